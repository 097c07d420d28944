// Frame and idle scheduling. Without a display (tests, hidden pages) the timers stand in.

/** Runs `callback` before the next frame is painted; returns a cancel. */
export function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/** Runs `callback` when the main thread is idle (or after `timeoutMs` at the latest). */
export function onIdle(callback: () => void, timeoutMs = 1500): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), { timeout: timeoutMs });
  } else {
    setTimeout(callback, 200);
  }
}
