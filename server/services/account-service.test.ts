import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_ACCOUNT_PUBLIC_KEY_PEM } from '../../src/config';
import { ServerNetRequest } from '../../src/models/server-net-request';
import { memoryBackend } from '../../src/platform/storage';
import { AuthService } from '../../src/services/auth-service';
import { EncryptionService } from '../../src/services/encryption-service';
import { log } from '../../src/utils/log';
import { createAppPrefs } from '../../src/models/app-prefs';
import { startStandIn, type RunningStandIn } from '../app';
import type { StandInContext } from '../context';
import { Router, sendJson } from '../http-kit';
import { createAccountService } from './account-service';

const prefs = createAppPrefs();

let dataDir: string;
let printed: string[];
let restoreLog: () => void;
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'accounts-'));
  printed = [];
  restoreLog = log.capture({ debug: () => {} });
  await prefs.open(memoryBackend().backend);
});
afterEach(async () => {
  restoreLog();
  for (const close of closers.splice(0)) await close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function standIn(): Promise<RunningStandIn> {
  const running = await startStandIn({ app: 'none', testMode: true, dataDir, print: (l) => printed.push(l) });
  closers.push(() => running.close());
  return running;
}

/** The account service alone on a bare server, with its own clock. */
async function bareAccountService(clock: { now: number }): Promise<string> {
  const routes = new Router();
  const testRoutes = new Router();
  const server: Server = createServer((req, res) => {
    void (async () => {
      if ((await routes.handle(req, res)) || (await testRoutes.handle(req, res))) return;
      sendJson(res, 404, { error: 'not found' });
    })();
  });
  const ctx: StandInContext = {
    options: { testMode: true, dataDir, chatPaceMs: 0, print: (l) => printed.push(l) },
    httpServer: server,
    routes,
    testRoutes,
    // The account service registers nothing to close, so this hook can stay empty.
    onClose: () => {},
  };
  // The service calls `now` whenever it needs the time, so changing `clock.now` later moves its
  // time. Installing comes before listening, so the routes exist when the first request arrives.
  await createAccountService({ now: () => clock.now }).install(ctx);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Every client made here shares the file's one `prefs`, so a second client in the same test works
 * on the same stored preferences as the first.
 */
function authAgainst(url: string): AuthService {
  return new AuthService({
    prefs,
    encryption: new EncryptionService(() => DEV_ACCOUNT_PUBLIC_KEY_PEM),
    apiBaseUrl: () => url,
  });
}

function printedCode(phoneMask: string): string {
  // A phone may have been sent several codes, and each new one replaces the last on the server, so
  // only the newest line counts.
  const line = printed.findLast((l) => l.startsWith(`[sms] ${phoneMask} code `));
  const code = line?.match(/code (\d{4})$/)?.[1];
  if (!code) throw new Error(`no code printed for ${phoneMask}: ${printed.join(' | ')}`);
  return code;
}

async function getJson(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the app against the stand-in', () => {
  it('sends a code, registers with it, logs in by code and by password, and keeps accounts across restarts', async () => {
    const phone = '13812345678';
    let running = await standIn();
    const auth = await authAgainst(running.url).init();

    await expect(auth.sendVerificationCode(phone, '0')).resolves.toBe('ok');
    const code = printedCode('138****5678');
    const control = await getJson(`${running.url}/__test/account/sms-code?phone=${phone}`);
    expect(control).toMatchObject({ status: 200, body: { phone, code } });

    await expect(auth.register('张三丰', phone, code)).resolves.toBe('ok');
    // The server's answer carries only `infoId` and `infoName`, so the app shows a name of its
    // own, ending in the phone's last four digits, while the server stores the typed one.
    expect(auth.currentUser?.username).toBe('用户5678');
    const users = await getJson(`${running.url}/__test/account/users`);
    expect(users.body.users).toEqual([expect.objectContaining({ phone, username: '张三丰' })]);
    // Passwords are kept hashed.
    expect(readFileSync(path.join(dataDir, 'accounts.json'), 'utf8')).not.toContain('"123456"');
    await auth.logout();

    // Registering again is refused as a known phone; the login screen's purpose still gets a code.
    await expect(auth.sendVerificationCode(phone, '0')).resolves.toBe('phone-registered');
    await expect(auth.sendVerificationCode(phone, '1')).resolves.toBe('ok');
    const loginCode = printedCode('138****5678');
    // The wrong code is picked to differ from the real one even when that happens to be 0000. One
    // wrong try leaves the code alive for the next login.
    await expect(auth.loginWithCode(phone, loginCode === '0000' ? '0001' : '0000')).resolves.toBe(
      'wrong-code',
    );
    await expect(auth.loginWithCode(phone, loginCode)).resolves.toBe('ok');
    await auth.logout();
    await expect(auth.loginWithCode(phone, loginCode)).resolves.toBe('wrong-code'); // a code works once

    await running.close();
    running = await standIn();
    const again = await authAgainst(running.url).init();
    await expect(again.loginWithPassword(phone, '000000')).resolves.toBe('wrong-password');
    // `register()` was given no password, yet this one opens the account: the app itself sent it
    // as the password when registering.
    await expect(again.loginWithPassword(phone, '123456')).resolves.toBe('ok');
    expect(again.isLoggedIn).toBe(true);
  });

  it('test control forces an answer, scoped to one phone', async () => {
    const running = await standIn();
    const auth = await authAgainst(running.url).init();
    await fetch(`${running.url}/__test/account/answer`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13900000000', status: 500, count: 1 }),
    });
    // The other phone passes the forced answer by without using it up. The next call takes its
    // single use and gets the 500, and the third is handled normally.
    await expect(auth.sendVerificationCode('13811112222', '1')).resolves.toBe('ok');
    await expect(auth.sendVerificationCode('13900000000', '1')).resolves.toBe('server');
    await expect(auth.sendVerificationCode('13900000000', '1')).resolves.toBe('ok');
    // Requests are recorded before a forced answer is applied, so the one that got the 500 is
    // counted too.
    const requests = await getJson(`${running.url}/__test/account/requests?phone=13900000000`);
    expect(requests.body.requests).toHaveLength(2);
  });
});

describe('envelopes the stand-in refuses', () => {
  const encryption = new EncryptionService(() => DEV_ACCOUNT_PUBLIC_KEY_PEM);
  const form = (text: string) => `data=${encodeURIComponent(encryption.encryptMessage(text))}`;
  const fields = (b: Record<string, string>) => JSON.stringify({ a: '1', b });

  // The rows follow the order in which the service checks a request. `data` is percent-decoded
  // twice: `%25E0%25A4%25A` becomes `%E0%A4%A`, which the second pass rejects, and `ab%2520cd`
  // ends as `ab cd`, whose space is not Base64. Bodies that need encrypting are functions, so they
  // are built only after the test has awaited `initialize()`.
  it.each([
    { name: 'no data field', body: 'other=1', reason: 'one form field "data"' },
    { name: 'bad percent-encoding', body: 'data=%25E0%25A4%25A', reason: 'percent-encoding' },
    { name: 'not Base64', body: 'data=ab%2520cd', reason: 'not Base64' },
    {
      name: 'a partial block',
      body: `data=${encodeURIComponent(Buffer.alloc(100, 1).toString('base64'))}`,
      reason: '128-byte',
    },
    {
      name: 'a block of garbage',
      body: `data=${encodeURIComponent(Buffer.alloc(128, 7).toString('base64'))}`,
      reason: 'does not decrypt',
    },
    { name: 'not JSON', body: () => form('hello'), reason: 'not JSON' },
    { name: 'keys out of order', body: () => form('{"b":{},"a":"1"}'), reason: 'keys b,a' },
    { name: 'a is not "1"', body: () => form('{"a":"2","b":{}}'), reason: '"a" is not "1"' },
    {
      name: 'unknown action',
      body: () => form(fields({ actionType: '9.0', strTime: '1' })),
      reason: 'unknown actionType',
    },
    {
      name: 'a missing field',
      // Action 3.0 needs `actionType,a,b,strTime` in exactly that order; without `b` the key lists
      // differ in length.
      body: () => form(fields({ actionType: '3.0', a: '13812345678', strTime: '1' })),
      reason: 'instead of',
    },
    {
      name: 'a number field',
      // Written as raw text because the `fields` helper accepts only string values.
      body: () => form('{"a":"1","b":{"actionType":"3.0","a":138,"b":"1","strTime":"1"}}'),
      reason: 'not a text',
    },
    {
      name: 'a bad strTime',
      body: () => form(fields({ actionType: '3.0', a: '13812345678', b: '1', strTime: 'now' })),
      reason: 'strTime',
    },
  ])('$name: infoId 1 and a log line', async ({ body, reason }) => {
    await encryption.initialize();
    const running = await standIn();
    const response = await fetch(`${running.url}/api/app/server?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: typeof body === 'function' ? body() : body,
    });
    // A refused envelope is still HTTP 200, with the failure in `infoId`; the exact reason appears
    // only in the printed line.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ a: { infoId: 1, infoName: '请求格式错误' } });
    expect(printed.filter((l) => l.startsWith('[account] malformed envelope: '))).toEqual([
      expect.stringContaining(reason),
    ]);
    // Still serving.
    const ok = await authAgainst(running.url).init();
    await expect(ok.sendVerificationCode('13812345678', '1')).resolves.toBe('ok');
  });
});

describe('SMS codes', () => {
  it('expire after 5 minutes', async () => {
    const clock = { now: 1_000_000 };
    const url = await bareAccountService(clock);
    const auth = await authAgainst(url).init();
    await auth.sendVerificationCode('13812345678', '0');
    const code = printedCode('138****5678');
    // The code was issued at 1,000,000 and expires at 1,300,000. The clock now reads 1,300,001,
    // the first millisecond at which it is refused.
    clock.now += 5 * 60 * 1000 + 1;
    await expect(auth.register('n', '13812345678', code)).resolves.toBe('wrong-code');
  });

  it('are void after five wrong tries', async () => {
    const url = await bareAccountService({ now: 0 });
    const auth = await authAgainst(url).init();
    await auth.sendVerificationCode('13812345678', '1');
    const code = printedCode('138****5678');
    const wrong = code === '9999' ? '9998' : '9999';
    // The fifth wrong try deletes the code, so the correct one sent afterwards finds nothing to
    // match.
    for (let i = 0; i < 5; i += 1)
      await expect(auth.loginWithCode('13812345678', wrong)).resolves.toBe('wrong-code');
    await expect(auth.loginWithCode('13812345678', code)).resolves.toBe('wrong-code');
  });

  it('an existing account registering with a valid code answers 3, which signs in', async () => {
    const url = await bareAccountService({ now: 0 });
    const auth = await authAgainst(url).init();
    const encryption = new EncryptionService(() => DEV_ACCOUNT_PUBLIC_KEY_PEM);
    await encryption.initialize();
    await auth.sendVerificationCode('13812345678', '1');
    await auth.register('a', '13812345678', printedCode('138****5678'));
    // Purpose '1' is needed here: with '0' the service would refuse a phone that is already
    // registered and print no new code.
    await auth.sendVerificationCode('13812345678', '1');
    // Built by hand to see the raw `infoId`. All thirteen letters are set blank first, then `a`
    // and `e` are overwritten; an overwritten key keeps its place, so the field order the envelope
    // check demands survives.
    const request = new ServerNetRequest({
      actionType: '4.0',
      ...Object.fromEntries('abcdefghijklm'.split('').map((k) => [k, ''])),
      a: '13812345678',
      e: printedCode('138****5678'),
      strTime: '1',
    });
    const response = await fetch(`${url}/api/app/server?`, {
      method: 'POST',
      body: new URLSearchParams({ data: encryption.encryptMessage(request.toJsonText()) }),
    });
    expect(((await response.json()) as { a: { infoId: number } }).a.infoId).toBe(3);
  });
});

describe('the accounts file', () => {
  it('is moved aside, not overwritten, when it cannot be read', async () => {
    writeFileSync(path.join(dataDir, 'accounts.json'), '{broken');
    await standIn();
    // Comparing the whole list also shows that nothing else was printed during startup.
    expect(printed).toEqual([
      expect.stringMatching(/accounts\.json could not be read .*moved to .*unreadable-/),
    ]);
  });
});
