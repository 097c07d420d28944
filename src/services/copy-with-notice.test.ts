/*
 * Checks when each kind of confirmation reaches the user and that the promise still reports
 * whether the text was copied. The clipboard is mocked to answer true or false, while a real
 * Notices object holds what would be on screen. Fake timers hold back the frame, so a case can
 * look at the notice right after the call and again once the frame has passed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { createAppPrefs } from '@/models/app-prefs';
import { copyText } from '@/platform/clipboard';
import { copyWithNotice, type CopyConfirmation } from './copy-with-notice';
import { Notices } from './notices';

vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

const copy = vi.mocked(copyText);
let notices: Notices;
const shown = () => notices.current && { title: notices.current.title, message: notices.current.message };
const banner = { title: '复制', message: '复制成功' };

// The expected texts are Chinese, so the locale has to be started before the first notice is
// translated.
beforeAll(() => new LocalizationService(createAppPrefs()).start('zh_CN'));
beforeEach(() => {
  vi.useFakeTimers();
  notices = new Notices();
  copy.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('copyWithNotice', () => {
  // What shows at the call, once the clipboard has answered, and after a frame.
  it.each<[CopyConfirmation, boolean, ReturnType<typeof shown>, ReturnType<typeof shown>]>([
    ['copied', true, undefined, banner],
    ['copied', false, undefined, undefined],
    ['at-once', true, banner, banner],
    ['at-once', false, banner, banner],
    ['next-frame', true, undefined, banner],
    ['next-frame', false, undefined, banner],
    ['toast', true, undefined, { title: undefined, message: '复制成功' }],
    ['toast', false, undefined, { title: undefined, message: '复制失败' }],
  ])('%s, copied %s', async (confirm, ok, atCall, after) => {
    copy.mockResolvedValue(ok);
    const done = copyWithNotice(notices, 'PA66', 'Copysuccess', confirm);
    expect(copy).toHaveBeenCalledWith('PA66');
    // Read before anything is awaited, so no promise callback has run yet and only the at-once
    // banner can be there.
    expect(shown()).toEqual(atCall);
    await expect(done).resolves.toBe(ok);
    await vi.advanceTimersByTimeAsync(16);
    expect(shown()).toEqual(after);
  });

  it('the toast is the short floating one at the bottom', async () => {
    copy.mockResolvedValue(true);
    await copyWithNotice(notices, 'x', 'Copiedtoclipboard', 'toast');
    expect(notices.current).toMatchObject({ message: '已复制到剪贴板', position: 'bottom', duration: 2000 });
  });
});
