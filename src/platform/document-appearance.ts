import { setSystemBarColor } from './system-bars';

// The document-level look: the dark palette class, the browser's colour scheme, the colour of the
// browser's or the phone's bars, and the page language.

const DARK_CLASS = 'ion-palette-dark';

export const documentAppearance = {
  setDark(dark: boolean): void {
    const root = document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  },
  /** `color` is #rrggbb: what the screen shows at its top edge. */
  setBarColor(color: string): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
    setSystemBarColor(color);
  },
  /** BCP 47 tag of the interface language, for screen readers and CJK glyph choice. */
  setLanguage(tag: string): void {
    document.documentElement.lang = tag;
  },
};
