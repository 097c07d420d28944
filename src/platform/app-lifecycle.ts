import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';

// Back button, resume and ending the app: Android through @capacitor/app, the browser through history.

export interface AppLifecycle {
  /** `handler` returns true when it consumed the back press; otherwise the app is left. */
  onBack(handler: () => boolean): void;
  onResume(listener: () => void): () => void;
  /** The app goes to the background or the page is being left: the last chance to write. */
  onPause(listener: () => void): () => void;
  /** Runs after every `onPause` listener of the same event: for a step that must see what they wrote. */
  afterPause(listener: () => void): () => void;
  /** Ends the app (Android) or stops it and shows an empty page (browser). */
  exit(): void;
}

function leaveBrowserApp(): void {
  document.body.replaceChildren();
  document.body.style.background = '#fff';
  try {
    window.close();
  } catch {
    // Pages not opened by script cannot close themselves; the empty page stays.
  }
}

/**
 * Pause listeners, then the `afterPause` ones, each time `listen` fires; the platform's events are
 * listened to from the first subscription on. A listener that throws does not keep the others from
 * running: the last of them keeps what has not been stored yet.
 */
export function pauseChannel(
  listen: (fire: () => void) => void,
): Pick<AppLifecycle, 'onPause' | 'afterPause'> {
  const first = new Set<() => void>();
  const last = new Set<() => void>();
  let listening = false;
  const fire = () => {
    for (const listener of [...first, ...last]) {
      try {
        listener();
      } catch (error) {
        log.debugError('Pause listener error: ', error);
      }
    }
  };
  const add = (set: Set<() => void>, listener: () => void) => {
    if (!listening) {
      listening = true;
      listen(fire);
    }
    set.add(listener);
    return () => void set.delete(listener);
  };
  return { onPause: (listener) => add(first, listener), afterPause: (listener) => add(last, listener) };
}

/**
 * The page's signs that it is being left. A reload or a closed tab may skip the visibility change, and
 * a write begun in the last of them may not land before the page is gone: all three, so what they
 * write is kept by the first and brought up to date by the later ones.
 */
export function leavingEvents(
  win: Pick<EventTarget, 'addEventListener'>,
  doc: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState: string },
  fire: () => void,
): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') fire();
  });
  win.addEventListener('beforeunload', fire);
  win.addEventListener('pagehide', fire);
}

const nativeLifecycle = {
  onBack(handler) {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  },
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  ...pauseChannel((fire) => void App.addListener('pause', fire)),
  exit() {
    void App.exitApp();
  },
} satisfies AppLifecycle;

const browserLifecycle = {
  onBack(handler) {
    // A guard entry above the page's own turns the browser's back into an in-app pop.
    history.pushState({ aitarvixGuard: true }, '');
    window.addEventListener('popstate', () => {
      if (handler()) {
        history.pushState({ aitarvixGuard: true }, '');
      } else {
        history.back();
      }
    });
  },
  onResume(listener) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  ...pauseChannel((fire) => leavingEvents(window, document, fire)),
  exit() {
    leaveBrowserApp();
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : browserLifecycle;

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
