export interface RetryOptions {
  /** Waits before the second, third … attempt; its length is the number of retries. */
  delaysMs: readonly number[];
  /** Timer used for the waits (tests pass fake timers through the global one). */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it reports success, waiting `delaysMs[i]` before retry i. Resolves true on the
 * first success, false once every retry has failed. A throwing attempt counts as a failure.
 */
export async function retry(attempt: () => Promise<boolean>, options: RetryOptions): Promise<boolean> {
  const wait = options.wait ?? sleep;
  for (let i = 0; ; i++) {
    let ok = false;
    try {
      ok = await attempt();
    } catch {
      ok = false;
    }
    if (ok) return true;
    const delay = options.delaysMs[i];
    if (delay === undefined) return false;
    await wait(delay);
  }
}
