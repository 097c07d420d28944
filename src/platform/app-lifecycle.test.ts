/*
 * Drives the pause channel with bare event targets in place of window and document, and records in
 * one array which listeners ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { log } from '../utils/log';
import { leavingEvents, pauseChannel } from './app-lifecycle';

describe('leaving the page', () => {
  it('beforeunload, pagehide and hiding each run the pause listeners, then the after-pause ones', () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const calls: string[] = [];
    const channel = pauseChannel((fire) => leavingEvents(win, doc, fire));
    // Registered first, still runs last.
    channel.afterPause(() => calls.push('journal'));
    channel.onPause(() => {
      throw new Error('a screen failed');
    });
    const off = channel.onPause(() => calls.push('write'));
    // The throwing listener is logged on each of the three fires; the empty sink takes those
    // lines.
    const restore = log.capture({ debug: () => {} });

    doc.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual([]);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('beforeunload'));
    // Only the write listener goes, so pagehide adds journal alone: 2 + 2 + 1 entries.
    off();
    win.dispatchEvent(new Event('pagehide'));
    restore();
    expect(calls).toEqual(['write', 'journal', 'write', 'journal', 'journal']);
  });
});
