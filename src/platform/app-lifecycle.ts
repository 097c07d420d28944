import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// Back button, resume and ending the app: Android through @capacitor/app, the browser through history.

export interface AppLifecycle {
  /** `handler` returns true when it consumed the back press; otherwise the app is left. */
  onBack(handler: () => boolean): void;
  onResume(listener: () => void): () => void;
  /** The app goes to the background or the page is being left: the last chance to write. */
  onPause(listener: () => void): () => void;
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
  onPause(listener) {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  },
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
  onPause(listener) {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // A reload or a closed tab may skip the visibility change; pagehide comes in both cases.
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
  exit() {
    leaveBrowserApp();
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : browserLifecycle;

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
