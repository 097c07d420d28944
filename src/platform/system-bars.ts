import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../utils/log';

// The phone's status and navigation bars. The status bar plugin sets the icons' shade and, before
// Android 15, the bar's colour; the app's own WindowColors plugin colours the window behind both bars,
// which is what shows there from Android 15 on, where the bars are transparent.

interface WindowColorsPlugin {
  set(options: { color: string; darkIcons: boolean }): Promise<void>;
}

const windowColors = registerPlugin<WindowColorsPlugin>('WindowColors');

function channel(hex: number): number {
  const c = hex / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Whether dark icons stand out more than light ones on `color` (#rrggbb), by WCAG contrast. */
export function wantsDarkIcons(color: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`Not a #rrggbb colour: ${color}`);
  const [r, g, b] = match.slice(1).map((part) => channel(parseInt(part, 16))) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05);
}

/** Colours the bars on a device; nothing in a browser, whose bar follows the page's theme-color. */
export function setSystemBarColor(color: string): void {
  if (!Capacitor.isNativePlatform()) return;
  const darkIcons = wantsDarkIcons(color);
  const failed = (error: unknown) => log.debugError('System bar error: ', error);
  // Loaded on a device only, so the browser's first chunk does not carry it.
  import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) =>
      Promise.all([
        StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark }),
        StatusBar.setBackgroundColor({ color }),
      ]),
    )
    .catch(failed);
  windowColors.set({ color, darkIcons }).catch(failed);
}
