import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { log } from '../utils/log';

// Reachability: Android through @capacitor/network, the browser through the plug-in's web implementation.
// Where the plug-in cannot answer (its web part failed to load, or throws), navigator.onLine and the
// window's online/offline events stand in, so a question is never held back on a missing plug-in.

export interface NetworkStatusSource {
  /** Current reachability; resolves true when unknown. */
  isOnline(): Promise<boolean>;
  /** Called with the new state whenever it changes; returns an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The plug-in's part that the adapter uses. */
export type NetworkStatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The browser's part that the fallback uses: `window`, or nothing outside a page. */
export interface BrowserNetwork {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function networkStatusSource(
  plugin: NetworkStatusPlugin,
  browser: BrowserNetwork | undefined,
): NetworkStatusSource {
  const browserOnline = () => browser?.navigator?.onLine ?? true;

  /** The window's events; returns their removal. */
  const listenToBrowser = (report: (online: boolean) => void): (() => void) => {
    if (!browser) return () => {};
    const online = () => report(true);
    const offline = () => report(false);
    browser.addEventListener('online', online);
    browser.addEventListener('offline', offline);
    return () => {
      browser.removeEventListener('online', online);
      browser.removeEventListener('offline', offline);
    };
  };

  return {
    async isOnline() {
      try {
        return (await plugin.getStatus()).connected;
      } catch (error) {
        log.debugError('Network status error: ', error);
        return browserOnline();
      }
    },
    onChange(listener) {
      let last: boolean | undefined;
      let removed = false;
      // The plug-in also reports a change of connection type (Wi-Fi to mobile) with no change of state.
      const report = (online: boolean) => {
        if (removed || online === last) return;
        last = online;
        listener(online);
      };
      let stop: () => void = () => {};
      const fallBack = (error: unknown) => {
        log.debugError('Network listener error: ', error);
        if (!removed) stop = listenToBrowser(report);
      };
      try {
        plugin
          .addListener('networkStatusChange', (status) => report(status.connected))
          .then((handle: PluginListenerHandle) => {
            if (removed) void handle.remove();
            else stop = () => void handle.remove();
          }, fallBack);
      } catch (error) {
        fallBack(error);
      }
      return () => {
        removed = true;
        stop();
      };
    },
  } satisfies NetworkStatusSource;
}

export const network: NetworkStatusSource = networkStatusSource(
  Network,
  typeof window === 'undefined' ? undefined : window,
);
