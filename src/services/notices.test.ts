/*
 * Drives a new `Notices` through its timing rules under fake timers. Those replace `Date` too, so
 * advancing them moves both the expiry timeout and the age that decides whether a notice queues or
 * replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notices } from './notices';

describe('notices', () => {
  let notices: Notices;
  beforeEach(() => {
    vi.useFakeTimers();
    notices = new Notices();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a follow-up waits for the notice showing, then shows for its own time', () => {
    notices.show({ title: '发送失败', message: '当前手机号已存在，请前往登录' });
    notices.show({ title: '发送失败', message: '请稍后重试' });
    expect(notices.current?.message).toBe('当前手机号已存在，请前往登录');
    // The second notice's 3000 ms start here, when the first ends, so it goes at 6000 and not at
    // 3000.
    vi.advanceTimersByTime(3000);
    expect(notices.current?.message).toBe('请稍后重试');
    vi.advanceTimersByTime(2999);
    expect(notices.current?.message).toBe('请稍后重试');
    vi.advanceTimersByTime(1);
    expect(notices.current).toBeUndefined();
  });

  it('a notice issued well after the one showing replaces it', () => {
    notices.show({ title: '提示', message: '请输入有效的手机号' });
    // 1500 is past the 1000 ms follow-up window. The replaced notice's timer must be cleared, or
    // it would still be pending for 3000.
    vi.advanceTimersByTime(1500);
    notices.show({ title: '提示', message: '验证码已发送，请注意查收' });
    expect(notices.current?.message).toBe('验证码已发送，请注意查收');
    vi.advanceTimersByTime(3000);
    expect(notices.current).toBeUndefined();
  });

  it('a repeat restarts the notice showing and is not queued twice', () => {
    notices.show({ title: '提示', message: '请稍候' });
    vi.advanceTimersByTime(2000);
    // Moves the end from 3000 to 5000 and resets the notice's age, so the toasts below count as
    // follow-ups and wait.
    notices.show({ title: '提示', message: '请稍候' });
    notices.toast('已复制');
    notices.toast('已复制');
    vi.advanceTimersByTime(2999);
    expect(notices.current?.message).toBe('请稍候');
    vi.advanceTimersByTime(1);
    expect(notices.current?.message).toBe('已复制');
    vi.advanceTimersByTime(2000);
    expect(notices.current).toBeUndefined();
  });

  it('dismissing the one showing brings the next at once', () => {
    const first = notices.show({ message: 'a', duration: 10_000 });
    notices.show({ message: 'b' });
    notices.dismiss(first.id);
    expect(notices.current?.message).toBe('b');
  });
});
