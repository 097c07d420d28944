/*
 * Pins down the order and timing of the splash screen with fake timers, a memory store and a
 * bridge that records its calls. Each test starts a controller through run, draws the first frame
 * by hand, answers the dialog if there is one, then advances the clock and reads the shared events
 * list. Bridge calls, exit and navigation all land in that one list, so its order is the order in
 * which they happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { log } from '@/utils/log';
import { createAppPrefs } from '@/models/app-prefs';
import { keys } from '@/models/persisted-schema';
import { SplashController } from './controller';

/**
 * Shared by the tests; each run opens it again on a new memory backend that holds just that run's
 * stored values.
 */
const prefs = createAppPrefs();

const flag = (value: boolean): StoredValue => ({ type: 'bool', value });

/** A splash run with a recording bridge; `replies` decides how each bridge call ends. */
async function run(
  stored: Record<string, StoredValue> = {},
  replies: Partial<Record<string, () => Promise<void>>> = {},
) {
  const { backend, control } = memoryBackend(stored);
  // Opened before the controller exists, so that its first reads find the stored values.
  await prefs.open(backend);
  const events: string[] = [];
  // Records both ends of a call, so overlapping calls would show as two starts in a row. A reply
  // that rejects leaves a start without a done.
  const bridge = (name: 'preInit' | 'setPrivacyAuthorized' | 'init') => async () => {
    events.push(`${name}:start`);
    await (replies[name]?.() ?? Promise.resolve());
    events.push(`${name}:done`);
  };
  // Holds the tasks given to afterFirstFrame until the test draws the frame, so time can pass
  // before it.
  const frame: Array<() => void> = [];
  const controller = new SplashController({
    analytics: {
      preInit: bridge('preInit'),
      setPrivacyAuthorized: bridge('setPrivacyAuthorized'),
      init: bridge('init'),
    },
    prefs,
    exitApp: () => events.push('exit'),
    navigateToDashboard: () => events.push('dashboard'),
    afterFirstFrame: (task) => frame.push(task),
  });
  controller.onInit();
  // The splice empties the queue before the tasks run, so a second draw does not repeat them.
  return { controller, control, events, drawFirstFrame: () => frame.splice(0).forEach((t) => t()) };
}

let restoreLog: () => void;
let debug: string[];

beforeEach(() => {
  vi.useFakeTimers();
  debug = [];
  restoreLog = log.capture({ debug: (line) => debug.push(line) });
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('SplashController consent sequence', () => {
  it('first start: the dialog is open from the first frame; a later start waits for it before any call', async () => {
    const first = await run();
    expect(first.controller.consentOpen).toBe(true);
    expect(first.events).toEqual([]);
    // The exit this leads to lands in the first run's own events list and cannot disturb the
    // checks on the later run.
    first.controller.answerConsent(false);

    const later = await run({ privacy_policy_agreed: flag(true) });
    // Well over the 2 s pause, which shows that time alone starts nothing without a frame.
    await vi.advanceTimersByTimeAsync(5000);
    expect(later.events).toEqual([]);
    later.drawFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.events[0]).toBe('preInit:start');
    expect(later.controller.consentOpen).toBe(false);
  });

  it('first start, agreed: stores the flag, then the three calls one after another, then 2 s to the chat screen', async () => {
    const { controller, control, events, drawFirstFrame } = await run();
    drawFirstFrame();
    controller.answerConsent(true);
    expect(controller.consentOpen).toBe(false);
    // Advancing by zero moves no clock time but lets the chain of promises run through.
    await vi.advanceTimersByTimeAsync(0);
    expect(control.data.get('privacy_policy_agreed')).toEqual(flag(true));
    expect(events).toEqual([
      'preInit:start',
      'preInit:done',
      'setPrivacyAuthorized:start',
      'setPrivacyAuthorized:done',
      'init:start',
      'init:done',
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(events.at(-1)).toBe('init:done');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('dashboard');
  });

  it('writes the flag before the first bridge call', async () => {
    let flagAtFirstCall: StoredValue | undefined;
    const ctx = await run(
      {},
      {
        // Can refer to ctx although it is still being assigned: this reply runs only after the
        // consent answer below, when run has long returned.
        preInit: async () => {
          flagAtFirstCall = ctx.control.data.get('privacy_policy_agreed');
        },
      },
    );
    ctx.drawFirstFrame();
    ctx.controller.answerConsent(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(flagAtFirstCall).toEqual(flag(true));
  });

  it.each([
    ['declined', false],
    ['closed with the system back', undefined],
  ])('first start, %s: ends the app 200 ms later with no call and no flag', async (_case, answer) => {
    const { controller, control, events, drawFirstFrame } = await run();
    drawFirstFrame();
    controller.answerConsent(answer);
    expect(controller.consentOpen).toBe(false);
    // A second answer of the same dialog (its dismissal reports one too) is ignored.
    controller.answerConsent(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['exit']);
    // Longer than the 2 s an agreed start waits, so a late navigation from the ignored second
    // answer would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['exit']);
    expect(prefs.get(keys.privacyPolicyAgreed)).toBe(false);
    // Declining stores nothing at all, not even a false.
    expect(control.writes).toEqual([]);
  });

  it('later start: no dialog, each call only after the previous reply, the 2 s counted from the last', async () => {
    let releaseSetPrivacy!: () => void;
    const { controller, events, drawFirstFrame } = await run(
      { privacy_policy_agreed: flag(true) },
      { setPrivacyAuthorized: () => new Promise<void>((resolve) => (releaseSetPrivacy = resolve)) },
    );
    drawFirstFrame();
    expect(controller.consentOpen).toBe(false);
    // With the second call still held, 3 s pass. A pause counted from the first frame would have
    // ended by now and put the dashboard in the list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['preInit:start', 'preInit:done', 'setPrivacyAuthorized:start']);
    releaseSetPrivacy();
    await vi.advanceTimersByTimeAsync(1999);
    expect(events.slice(3)).toEqual(['setPrivacyAuthorized:done', 'init:start', 'init:done']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('dashboard');
  });

  it('a channel failure that is not an error reply stops the calls but still opens the chat screen', async () => {
    const { events, drawFirstFrame } = await run(
      { privacy_policy_agreed: flag(true) },
      { setPrivacyAuthorized: () => Promise.reject(new Error('not implemented')) },
    );
    drawFirstFrame();
    await vi.advanceTimersByTimeAsync(2000);
    // The rejected call has no done entry and init never starts, yet the dashboard follows after
    // the usual 2 s.
    expect(events).toEqual(['preInit:start', 'preInit:done', 'setPrivacyAuthorized:start', 'dashboard']);
    expect(debug).toEqual(['Analytics start error: not implemented']);
  });

  it('a route that leaves early cancels the pending navigation', async () => {
    const { controller, events, drawFirstFrame } = await run({ privacy_policy_agreed: flag(true) });
    drawFirstFrame();
    // Lets the three calls finish, so that onClose arrives while the 2 s pause is running.
    await vi.advanceTimersByTimeAsync(0);
    controller.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).not.toContain('dashboard');
  });
});

describe('SplashController image', () => {
  it.each([
    [{}, 'assets/splash_image.png'],
    [{ splash_image_path: { type: 'text', value: 'assets/other.png' } as StoredValue }, 'assets/other.png'],
  ])('uses the stored path or the default, and the app image once it fails', async (stored, path) => {
    const { controller } = await run(stored);
    expect(controller.imageSource).toBe(path);
    controller.onImageError();
    expect(controller.imageSource).toBe('assets/app_index.png');
  });
});
