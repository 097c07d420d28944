import { expect, type Page } from '@playwright/test';
import { startApp } from './account-pages';
import { chatControl, connected, connectionStatus } from './chat-pages';
import { testWithOwnStandIn } from './own-stand-in';

// These tests stall the token service and the chat service's handshake, so they run against a stand-in of
// their own. The waits are the app's real ones (10 s and more): one scenario each, with room to finish.
const test = testWithOwnStandIn('connection', 40);

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

/**
 * Starts the app connected and forgets what the stand-in saw so far; resolves with the id of the last
 * connection made until now, so later ones can be told apart.
 */
async function startConnected(page: Page): Promise<number> {
  await startApp(page);
  await connected(page);
  const { connections } = await chatControl.received(page);
  await chatControl.post(page, 'reset');
  return Math.max(0, ...connections.map((c) => c.id));
}

test('a connect the service never accepts is given up after 10 s, and the next one connects', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const last = await startConnected(page);
  await chatControl.post(page, 'handshake', { mode: 'silent', times: 1 });
  await chatControl.post(page, 'close', { mode: 'disconnect' });
  await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connecting');
  await expect(connectionStatus(page)).toHaveText('连接中…');

  await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connected', { timeout: 30_000 });
  await expect(connectionStatus(page)).toHaveText('');
  const { connections, tokenRequests } = await chatControl.received(page);
  const made = connections.filter((c) => c.id > last);
  expect(made.map((c) => ({ open: c.open, authenticated: c.authenticated }))).toEqual([
    { open: false, authenticated: false },
    { open: true, authenticated: true },
  ]);
  const [silent, accepted] = made as [(typeof made)[0], (typeof made)[0]];
  // The app closed it: the stand-in itself would have waited 45 s.
  expect(silent.closedAt! - silent.openedAt).toBeGreaterThanOrEqual(9500);
  expect(accepted.openedAt).toBeGreaterThanOrEqual(silent.closedAt!);
  expect(tokenRequests).toBe(2);
});

test('a token service that always takes 12 s: the first request is cut, the second connects', async ({
  page,
}) => {
  test.setTimeout(75_000);
  const last = await startConnected(page);
  await chatControl.post(page, 'token', { mode: 'slow', delayMs: 12_000 });
  await chatControl.post(page, 'close', { mode: 'disconnect' });
  await expect(connectionStatus(page)).toHaveText('连接中…');

  // 3 s wait, 10 s cut, 3 s wait, 12 s answer.
  await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connected', { timeout: 45_000 });
  await expect(connectionStatus(page)).toHaveText('');
  const { connections, tokenRequests, tokensIssued } = await chatControl.received(page);
  expect(tokenRequests).toBe(2);
  expect(tokensIssued).toHaveLength(1);
  expect(connections.filter((c) => c.id > last).map((c) => c.authenticated)).toEqual([true]);
});
