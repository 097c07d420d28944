// Back while a dialog, sheet or the drawer is open closes that first, as on Android.

type OverlayElement = HTMLElement & {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};
type MenuElement = HTMLElement & { close?: () => Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Back handlers of the app's own dialogs, the last opened last; they are above any toolkit overlay. */
const ownDialogs: Array<() => void> = [];

/** While an own dialog is open, back calls `close` instead of leaving; returns the removal. */
export function onBackWhileOpen(close: () => void): () => void {
  ownDialogs.push(close);
  return () => {
    const at = ownDialogs.lastIndexOf(close);
    if (at >= 0) ownDialogs.splice(at, 1);
  };
}

/** Closes the topmost open overlay; returns true when one was open (even if it refuses to close). */
export function closeTopOverlay(): boolean {
  const own = ownDialogs[ownDialogs.length - 1];
  if (own) {
    own();
    return true;
  }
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
