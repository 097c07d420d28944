/*
 * Steps chunkLoader through failures on a fake clock: callers share one fetch, a failure is
 * repeated after each wait, and a final failure is not kept. Each test scripts how many fetches
 * fail, then advances the time and counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkLoader } from './chart-loader';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A chunk fetch that fails `failures` times, then gives `module`. */
function flakyFetch(failures: number, module = { name: 'sheet' }) {
  let calls = 0;
  // The counter goes up on each call, so with `failures` at 2 the first two calls reject and the
  // third resolves.
  const load = vi.fn(() =>
    calls++ < failures ? Promise.reject(new Error('offline')) : Promise.resolve(module),
  );
  return { load, module };
}

describe('chunkLoader', () => {
  it('tries a failed fetch again after each wait and shares one fetch between callers', async () => {
    const { load, module } = flakyFetch(2);
    const get = chunkLoader(load, [500, 1500]);
    const [first, second] = [get(), get()];
    await vi.advanceTimersByTimeAsync(499);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(first).resolves.toBe(module);
    await expect(second).resolves.toBe(module);
    await expect(get()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('rejects once every attempt failed, and the next call starts over', async () => {
    const { load, module } = flakyFetch(3);
    const get = chunkLoader(load, [500, 1500]);
    const failed = get();
    // The rejection is awaited only later, so its handler is attached before the clock moves;
    // otherwise the promise would reject unhandled.
    const seen = expect(failed).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    await seen;
    expect(load).toHaveBeenCalledTimes(3);
    await expect(get()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(4);
  });
});
