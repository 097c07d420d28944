/*
 * Drives QuestionLog through a scripted fetch under fake timers, so the retry schedule is checked
 * to the millisecond without real waiting. Each queued answer serves one attempt; the posted URLs
 * and the promised boolean are what the tests judge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionLog } from './question-log';

type Answer = { status: number; body: unknown } | Error;

function log(answers: Answer[]) {
  const posts: string[] = [];
  const questionLog = new QuestionLog({
    apiBaseUrl: () => 'https://api.test',
    fetch: async (url) => {
      posts.push(url);
      // Once the queue is empty an attempt succeeds, so a test that expects giving up must queue
      // more failures than there are attempts.
      const next = answers.shift() ?? { status: 200, body: { status: 200 } };
      if (next instanceof Error) throw next;
      return { status: next.status, json: async () => next.body };
    },
  });
  return { questionLog, posts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('question log', () => {
  it.each([
    { label: 'body status 500', failure: (): Answer => ({ status: 200, body: { status: 500 } }) },
    { label: 'HTTP 502', failure: (): Answer => ({ status: 502, body: { status: 200 } }) },
    { label: 'status as text', failure: (): Answer => ({ status: 200, body: { status: '200' } }) },
    { label: 'a body that is not an object', failure: (): Answer => ({ status: 200, body: [200] }) },
    { label: 'network failure', failure: (): Answer => new Error('offline') },
  ])('on $label retries after 1, 2 and 4 s, then gives up', async ({ failure }) => {
    // Six failures exceed the four attempts, so none reaches the default success.
    const { questionLog, posts } = log(Array.from({ length: 6 }, failure));
    const done = questionLog.log('a b&c', '13800000000');
    await vi.advanceTimersByTimeAsync(0);
    const counts: number[] = [];
    // Attempts fall at 0, 1000, 3000 and 7000 ms. Each pair of steps stops 1 ms before a retry,
    // then lands on it; the last 20 s would expose a fifth attempt.
    for (const step of [999, 1, 1999, 1, 3999, 1, 20_000]) {
      await vi.advanceTimersByTimeAsync(step);
      counts.push(posts.length);
    }
    expect(counts).toEqual([1, 2, 2, 3, 3, 4, 4]);
    await expect(done).resolves.toBe(false);
    // The set folds the four posts into one, proving that retries repeat the same encoded URL.
    expect(new Set(posts)).toEqual(
      new Set(['https://api.test/chat/message?message=a%20b%26c&phone=13800000000']),
    );
  });

  it('stops once an attempt succeeds; without a user no phone is sent; an empty question is not sent', async () => {
    // One failure is queued; the second attempt gets the default success, hence two posts.
    const { questionLog, posts } = log([{ status: 200, body: { status: 500 } }]);
    const done = questionLog.log('PA66', null);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBe(true);
    expect(posts).toEqual([
      'https://api.test/chat/message?message=PA66',
      'https://api.test/chat/message?message=PA66',
    ]);
    await expect(questionLog.log('', null)).resolves.toBe(false);
    expect(posts).toHaveLength(2);
  });
});
