/*
 * Drives both share paths with scripted share sheets and checks the outcome each returns, together
 * with what reached the clipboard and the log. The clipboard module is replaced by a recorder
 * whose list and success switch are shared by the tests, so both are reset before each one. The
 * log is captured for the length of a test and given back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/utils/log';
import { androidSharing, webSharing, type SharePlugin, type WebShare } from './share';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, where its factory could
 * not rely on an ordinary constant being initialised.
 */
const copied = vi.hoisted(() => ({ texts: [] as string[], works: true }));
vi.mock('./clipboard', () => ({
  copyText: (text: string) => {
    // A failed copy records nothing, so the 'failed' case expects an empty list.
    if (copied.works) copied.texts.push(text);
    return Promise.resolve(copied.works);
  },
}));

/**
 * The browser path recognises a cancel by the error's name; the message plays no part there.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = () =>
  Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  copied.texts = [];
  copied.works = true;
  logLines = [];
  restoreLog = log.capture({ debug: (line) => logLines.push(line) });
});
afterEach(() => restoreLog());

describe('sharing a text in a browser', () => {
  it('hands title and text to the share sheet', async () => {
    const share = vi.fn<NonNullable<WebShare['share']>>().mockResolvedValue(undefined);
    expect(await webSharing(() => ({ share })).shareText('PA66', '密度 1.14')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'PA66', text: '密度 1.14' });
    expect(copied.texts).toEqual([]);
  });

  it.each([
    { name: 'no share sheet', browser: {}, works: true, outcome: 'copied', texts: ['t'] },
    { name: 'no navigator at all', browser: undefined, works: true, outcome: 'copied', texts: ['t'] },
    { name: 'no sheet and no clipboard', browser: {}, works: false, outcome: 'failed', texts: [] },
    {
      name: 'the user closing the sheet',
      browser: { share: () => Promise.reject(abort()) },
      works: true,
      outcome: 'cancelled',
      texts: [],
    },
    {
      name: 'a refused sheet',
      browser: { share: () => Promise.reject(refused()) },
      works: true,
      outcome: 'copied',
      texts: ['t'],
    },
  ] as const)('with $name: $outcome', async ({ browser, works, outcome, texts }) => {
    copied.works = works;
    expect(await webSharing(() => browser).shareText('title', 't')).toBe(outcome);
    expect(copied.texts).toEqual(texts);
  });

  // The cancel goes first: the list is still empty after it, so the single line found later must
  // come from the refusal.
  it('logs a refusal, not a cancel', async () => {
    await webSharing(() => ({ share: () => Promise.reject(abort()) })).shareText('a', 'b');
    expect(logLines).toEqual([]);
    await webSharing(() => ({ share: () => Promise.reject(refused()) })).shareText('a', 'b');
    expect(logLines).toEqual(['Share error: Must be handling a user gesture']);
  });
});

describe('sharing a text on Android', () => {
  it.each([
    { name: 'a choice', share: () => Promise.resolve({ activityType: 'x' }), outcome: 'shared', texts: [] },
    {
      name: 'the sheet closed',
      // A plain Error, so only "cancel" in its message tells the closed sheet from a failure; "No
      // activity" lacks it and falls back to copying.
      share: () => Promise.reject(new Error('Share canceled')),
      outcome: 'cancelled',
      texts: [],
    },
    {
      name: 'a failure',
      share: () => Promise.reject(new Error('No activity')),
      outcome: 'copied',
      texts: ['t'],
    },
  ])('after $name: $outcome', async ({ share, outcome, texts }) => {
    const plugin: SharePlugin = { share: vi.fn(share) };
    expect(await androidSharing(plugin).shareText('PA66', 't')).toBe(outcome);
    expect(plugin.share).toHaveBeenCalledWith({ title: 'PA66', text: 't', dialogTitle: 'PA66' });
    expect(copied.texts).toEqual(texts);
  });
});
