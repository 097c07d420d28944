// The document-level look: the dark palette class, the browser's colour scheme and the page language.

const DARK_CLASS = 'ion-palette-dark';

export const documentAppearance = {
  setDark(dark: boolean, barColor: string): void {
    const root = document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColor);
  },
  /** BCP 47 tag of the interface language, for screen readers and CJK glyph choice. */
  setLanguage(tag: string): void {
    document.documentElement.lang = tag;
  },
};
