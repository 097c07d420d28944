/*
 * Tests the question log over real HTTP, against one server started for the whole suite with a
 * temporary data directory. The log and its planned failures live in that server, so a reset
 * before each test keeps them from leaking into the next. The small helpers send a question, plan
 * a failure and read back what was recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../app';

let running: RunningStandIn;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'question-log-'));
  running = await startStandIn({ app: 'none', testMode: true, dataDir, print: () => {} });
});
afterAll(async () => {
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${running.url}/__test/question-log/reset`, { method: 'POST' });
});

const ask = async (query: string) => {
  const response = await fetch(`${running.url}/chat/message?${query}`, { method: 'POST' });
  // The body stays text, so the tests compare the exact JSON sent.
  return { status: response.status, body: await response.text() };
};
const fail = (body: unknown) =>
  fetch(`${running.url}/__test/question-log/fail`, { method: 'POST', body: JSON.stringify(body) });
const entries = async (query = '') =>
  (
    (await (await fetch(`${running.url}/__test/question-log/entries${query}`)).json()) as {
      entries: unknown[];
    }
  ).entries;

describe('question log', () => {
  it('answers {"status":200} and records message and phone', async () => {
    await expect(ask(`message=${encodeURIComponent('PA66 的密度？')}&phone=13812345678`)).resolves.toEqual({
      status: 200,
      body: '{"status":200}',
    });
    await ask('message=hi');
    expect(await entries()).toEqual([
      expect.objectContaining({ message: 'PA66 的密度？', phone: '13812345678', status: 200 }),
      expect.objectContaining({ message: 'hi', phone: null, status: 200 }),
    ]);
  });

  it('fails as told: a status, or a body under status 200, for a number of requests', async () => {
    await fail({ status: 503, count: 1 });
    await fail({ body: '{"status":500}', count: 2, message: 'retry me' });
    // Only the first failure fits x, as the second names another message. Its count of 1 is spent
    // here, so the next x succeeds while the failure for "retry me" still waits.
    expect(await ask('message=x')).toEqual({ status: 503, body: '{"status":503}' });
    expect(await ask('message=x')).toEqual({ status: 200, body: '{"status":200}' });
    expect(await ask('message=retry%20me')).toEqual({ status: 200, body: '{"status":500}' });
    expect(await ask('message=retry%20me')).toEqual({ status: 200, body: '{"status":500}' });
    expect(await ask('message=retry%20me')).toEqual({ status: 200, body: '{"status":200}' });
    // Two failed attempts and the one that succeeded; the x requests are filtered out.
    expect(await entries('?message=retry%20me')).toHaveLength(3);
  });

  it('without a count, fails until reset', async () => {
    await fail({ status: 500 });
    expect((await ask('message=a')).status).toBe(500);
    expect((await ask('message=b')).status).toBe(500);
    await fetch(`${running.url}/__test/question-log/reset`, { method: 'POST' });
    expect((await ask('message=c')).status).toBe(200);
    // The reset emptied the log as well, so a and b are gone and only c remains.
    expect(await entries()).toHaveLength(1);
  });
});
