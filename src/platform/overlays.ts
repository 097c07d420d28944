// Back while a dialog, sheet or the drawer is open closes that first, as on Android.

type OverlayElement = HTMLElement & {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};
type MenuElement = HTMLElement & { close?: () => Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Closes the topmost open overlay; returns true when one was open (even if it refuses to close). */
export function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  const top = open[open.length - 1];
  if (top) {
    // Back closes even a dialog that a tap outside cannot (the consent): it closes with no answer.
    void top.dismiss?.(undefined, 'backdrop');
    return true;
  }
  const menu = document.querySelector<MenuElement>('ion-menu.show-menu');
  if (menu) {
    void menu.close?.();
    return true;
  }
  return false;
}
