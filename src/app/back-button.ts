import { Routes, type RouteName } from './route-names';

/** From the chat screen, a second back within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export interface BackDeps {
  /** Closes the topmost dialog, sheet or menu, else the drawer; true when one was open. */
  closeTopOverlay(): boolean;
  /** Pops the top route (or drops a navigation still loading); false when only one route is left. */
  pop(): boolean;
  currentRoute(): RouteName | undefined;
  /** Tells the user that the next back leaves the app. */
  warnBeforeExit(): void;
  now(): number;
}

/**
 * The system back button, one handler for Android's and the browser's: the top overlay first, then the
 * route; on the chat screen with nothing open the first press warns and a second within
 * `EXIT_WINDOW_MS` leaves. Returns false when the app is to be left.
 */
export function createBackHandler(deps: BackDeps): () => boolean {
  let warnedAt: number | undefined;
  return () => {
    if (deps.closeTopOverlay() || deps.pop()) {
      // Only two presses in a row at the chat screen leave it.
      warnedAt = undefined;
      return true;
    }
    // The splash screen has nothing to lose; its consent dialog, when open, was an overlay above.
    if (deps.currentRoute() !== Routes.dashboard) return false;
    const now = deps.now();
    if (warnedAt !== undefined && now - warnedAt < EXIT_WINDOW_MS) return false;
    warnedAt = now;
    deps.warnBeforeExit();
    return true;
  };
}
