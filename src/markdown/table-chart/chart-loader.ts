import { retry } from '@/lib/retry';

/** Waits before the second and third attempt to fetch a chunk: a phone's network may come back. */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

/**
 * A loader that fetches once and shares the result. A fetch that fails is tried again after each of
 * `delaysMs`; once all have failed the loader rejects and forgets the failure, so the next call starts over.
 */
export function chunkLoader<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[] = CHUNK_RETRY_DELAYS_MS,
): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = (async () => {
      let module: T | undefined;
      const ok = await retry(
        async () => {
          module = await load();
          return true;
        },
        { delaysMs },
      );
      if (!ok || module === undefined) throw new Error('chunk not loaded');
      return module;
    })();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
