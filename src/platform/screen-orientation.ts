import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { log } from '@/utils/log';

/** Turning the screen for a wide view (a table shown full screen) and back. */
export interface ScreenTurn {
  /** The screen itself can be held in landscape (on a phone); elsewhere the view is turned instead. */
  readonly canLock: boolean;
  lockLandscape(): void;
  unlock(): void;
}

export const androidScreen = {
  canLock: true,
  lockLandscape() {
    ScreenOrientation.lock({ orientation: 'landscape' }).catch((error: unknown) =>
      log.debugError('Screen orientation error: ', error),
    );
  },
  unlock() {
    ScreenOrientation.unlock().catch((error: unknown) => log.debugError('Screen orientation error: ', error));
  },
} satisfies ScreenTurn;

// A browser may refuse to lock outside full screen, so the view turns itself there.
export const webScreen = { canLock: false, lockLandscape() {}, unlock() {} } satisfies ScreenTurn;

export const screenTurn: ScreenTurn = Capacitor.isNativePlatform() ? androidScreen : webScreen;
