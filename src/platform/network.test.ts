import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../utils/log';
import { network, networkStatusSource, type NetworkStatusPlugin } from './network';

// The plug-in's web part fails to load, or throws where there is no page: the browser must stand in.

function browser(onLine: boolean | undefined) {
  // With `onLine` undefined the target still has events but no navigator, so the state would read
  // as true.
  return Object.assign(new EventTarget(), { navigator: onLine === undefined ? undefined : { onLine } });
}

const failing: NetworkStatusPlugin = {
  getStatus: () => Promise.reject(new Error('web part did not load')),
  addListener: () => Promise.reject(new Error('web part did not load')),
};

/**
 * Removing only counts and leaves the listener in place, so a later emit still reaches the source
 * and tests its own `removed` flag.
 */
function scripted(status: ConnectionStatus) {
  let listener: ConnectionStatusChangeListener | undefined;
  let removed = 0;
  const plugin: NetworkStatusPlugin = {
    getStatus: () => Promise.resolve(status),
    addListener: (_event, l) => {
      listener = l;
      return Promise.resolve({ remove: async () => void removed++ });
    },
  };
  return { plugin, emit: (s: ConnectionStatus) => listener?.(s), removed: () => removed };
}

/**
 * A timer runs after the pending promise callbacks, so by then the handle has arrived or the
 * fallback has attached its window listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  logLines = [];
  restoreLog = log.capture({ debug: (line) => logLines.push(line) });
});
afterEach(() => restoreLog());

describe('network status', () => {
  it.each([
    {
      name: 'the plug-in answer',
      plugin: scripted({ connected: false, connectionType: 'none' }).plugin,
      page: browser(true),
      expected: false,
    },
    {
      name: 'navigator.onLine when the plug-in fails',
      plugin: failing,
      page: browser(false),
      expected: false,
    },
    { name: 'true when nothing can tell', plugin: failing, page: undefined, expected: true },
  ])('reads $name', async ({ plugin, page, expected }) => {
    expect(await networkStatusSource(plugin, page).isOnline()).toBe(expected);
  });

  it('resolves true through the real plug-in outside a page', async () => {
    expect(await network.isOnline()).toBe(true);
    // Without this line the test would also pass if the plug-in itself had answered true; the log
    // entry proves the fallback was used.
    expect(logLines.some((line) => line.startsWith('Network status error: '))).toBe(true);
  });

  it('follows the window events when the plug-in cannot listen, until unsubscribed', async () => {
    const page = browser(true);
    const seen: boolean[] = [];
    const unsubscribe = networkStatusSource(failing, page).onChange((online) => seen.push(online));
    // The window listeners are attached only once the rejection is handled; events sent earlier
    // would be missed.
    await settle();
    page.dispatchEvent(new Event('offline'));
    // Same state as the last one reported, so it is dropped: offline, offline, online gives false,
    // true.
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    unsubscribe();
    page.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('reports a change of state, not a change of connection type, and removes its listener', async () => {
    const { plugin, emit, removed } = scripted({ connected: true, connectionType: 'wifi' });
    const seen: boolean[] = [];
    const unsubscribe = networkStatusSource(plugin, browser(true)).onChange((online) => seen.push(online));
    await settle();
    // Reported although nothing changed, because no state has been remembered yet; the cellular
    // status that follows is still connected and is dropped.
    emit({ connected: true, connectionType: 'wifi' });
    emit({ connected: true, connectionType: 'cellular' });
    emit({ connected: false, connectionType: 'none' });
    unsubscribe();
    emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([true, false]);
    expect(removed()).toBe(1);
  });

  it('removes a listener unsubscribed before the plug-in handed it back', async () => {
    const { plugin, emit, removed } = scripted({ connected: true, connectionType: 'wifi' });
    const seen: boolean[] = [];
    // The trailing call unsubscribes at once, while the handle is still pending. When it arrives,
    // the source sees the `removed` flag and removes it then, hence a count of one.
    networkStatusSource(plugin, browser(true)).onChange((online) => seen.push(online))();
    await settle();
    emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([]);
    expect(removed()).toBe(1);
  });
});
