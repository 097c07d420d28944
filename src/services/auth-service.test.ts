/*
 * Runs the account service against a scripted fetch and an in-memory store, and checks what it
 * sends, returns, stores, logs and shows through its observable state. A test calls `setup`,
 * queues answers in `net.replies`, runs an action, then looks at the outcome, the decrypted
 * requests in `net.calls`, the store and the captured log lines. Encryption is real: the service
 * encrypts with the development public key, and the fake fetch opens the envelope with the
 * matching private key. The preferences object and the log buffer are shared by the tests, so
 * `setup` opens the preferences on a new backend and the hooks renew the buffer. Tests that depend
 * on time must install fake timers before they start a request or a countdown.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptFormBody, loadPrivateKey } from '../../server/services/account-envelope';
import { DEV_ACCOUNT_PUBLIC_KEY_PEM } from '../config';
import { User } from '../models/user';
import { memoryBackend, type StoredValue } from '../platform/storage';
import { log } from '../utils/log';
import { createAppPrefs } from '../models/app-prefs';
import { AuthService, isPhoneNumber, type AccountOutcome } from './auth-service';
import { EncryptionService } from './encryption-service';

const prefs = createAppPrefs();

/**
 * Fixed clock value. It comes back as text in `strTime` of each envelope and in the token
 * `mock_token_1700000000000`, so both can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const PHONE = '13812345678';
const privateKey = loadPrivateKey();

/**
 * An object is an HTTP answer, with status 200 unless given. 'hang' settles only when the
 * request's signal aborts, and 'offline' rejects as fetch does without a network.
 */
type Reply = { status?: number; body: string } | 'hang' | 'offline';

/** A fetch that answers from a script and keeps the decrypted envelope of every request. */
function fakeNet() {
  // Consumed from the front, one per request. Tests push to this same array after `setup`; once it
  // is empty, requests are accepted with infoId 0, so the success cases queue nothing.
  const replies: Reply[] = [];
  const calls: Array<{ url: string; init: RequestInit; envelope: string }> = [];
  const fetchFn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const body = String(init.body);
    // Recorded before the reply is chosen, so hanging and offline requests are in `calls` too. A
    // body that could not be decrypted would reject here and show up as a failed action.
    calls.push({ url: String(input), init, envelope: decryptFormBody(body, privateKey) });
    const reply = replies.shift() ?? { body: '{"a":{"infoId":0,"infoName":"ok"}}' };
    // The error class matters: `failureOf` maps a TypeError to 'offline'.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise((_, reject) => {
        // Rejecting with the signal's own reason lets the "TimeoutError" reach `failureOf`
        // unchanged. A request passed without a signal would stay pending for good.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return new Response(reply.body, { status: reply.status ?? 200 });
  };
  return { fetch: fetchFn as typeof fetch, replies, calls };
}

/** `AbortSignal.timeout` on the test's (fakeable) timers, aborting with the platform's reason. */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  // The global setTimeout is looked up when a request starts, so fake timers installed earlier in
  // the test control the abort. `AbortSignal.timeout` runs on the platform's own timer, which they
  // would not move. The name 'TimeoutError' is what `failureOf` checks.
  setTimeout(
    () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    ms,
  );
  return controller.signal;
}

let lines: string[];
let restoreLog: () => void;

/**
 * Makes a service whose collaborators are all under the test's control. `initial` is what the
 * store holds beforehand, and another `pem` lets a test make the encryption key unreadable.
 */
async function setup(initial: Record<string, StoredValue> = {}, pem = DEV_ACCOUNT_PUBLIC_KEY_PEM) {
  const mem = memoryBackend(initial);
  await prefs.open(mem.backend);
  const store = prefs.store;
  const net = fakeNet();
  // The constructor loads nothing from the preferences. A test that needs the stored user or quota
  // has to call `auth.init()` itself.
  const auth = new AuthService({
    prefs,
    encryption: new EncryptionService(() => pem),
    fetch: net.fetch,
    apiBaseUrl: () => 'https://api.example.com',
    registerInitialPassword: '246810',
    now: () => NOW,
    timeoutSignal,
  });
  return { auth, net, store, mem };
}

// `capture` gets a closure over the variable `lines`, so a fresh array per test is enough to keep
// the log lines of one test out of the next.
beforeEach(() => {
  lines = [];
  restoreLog = log.capture({ debug: (line) => lines.push(line) });
});
// Runs after a failed test as well, so neither the log capture nor fake timers leak into the
// following test.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * Drops the progress lines that encryption writes for each request, recognised by how they begin.
 * What remains are the lines that report a failure or a refusal.
 */
const appLines = () => lines.filter((l) => !/^(开始加密|加密块|加密完成)/.test(l));

describe('request fields', () => {
  // Expected text of unused fields: `empty('cd')` gives `"c":""` and `"d":""`. The last letter
  // differs per action, k for password login, h for code login and m for registration, and has to
  // agree with the `last` argument of `letterFields`.
  const empty = (keys: string) => keys.split('').map((k) => `"${k}":""`);
  it.each([
    {
      action: 'password login',
      run: (a: AuthService) => a.loginWithPassword(PHONE, 'pass word'),
      b: ['"actionType":"1.0"', `"a":"${PHONE}"`, '"b":"pass word"', ...empty('cdefghijk')],
    },
    {
      action: 'code login',
      run: (a: AuthService) => a.loginWithCode(PHONE, '4821'),
      b: ['"actionType":"2.0"', `"a":"${PHONE}"`, '"b":"4821"', ...empty('cdefgh')],
    },
    {
      action: 'send code',
      run: (a: AuthService) => a.sendVerificationCode(PHONE, '0'),
      b: ['"actionType":"3.0"', `"a":"${PHONE}"`, '"b":"0"'],
    },
    {
      action: 'register',
      // The quotes in the name check JSON escaping. In the expected fields, "j" keeps its place
      // between "i" and "k" although `register` sets it after the spread, because overwriting an
      // existing key does not move it.
      run: (a: AuthService) => a.register('张三 "丰"', PHONE, '4821'),
      b: [
        '"actionType":"4.0"',
        `"a":"${PHONE}"`,
        '"b":"246810"',
        '"c":"张三 \\"丰\\""',
        '"d":"1"',
        '"e":"4821"',
        ...empty('fghi'),
        '"j":"tarvix"',
        ...empty('klm'),
      ],
    },
  ])('$action sends its fields in order, encrypted, as a form post', async ({ run, b }) => {
    const { auth, net } = await setup();
    await expect(run(auth)).resolves.toBe('ok');
    expect(net.calls).toHaveLength(1);
    const [call] = net.calls;
    // Compared as text and not as parsed JSON, so the order of the fields counts: `actionType`
    // first, then the letters, then `strTime` last.
    expect(call?.envelope).toBe(`{"a":"1","b":{${[...b, `"strTime":"${NOW}"`].join(',')}}}`);
    expect(call?.url).toBe('https://api.example.com/api/app/server?');
    expect(call?.init.method).toBe('POST');
    expect(call?.init.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // The percent signs of the encrypted value are escaped once more by the form encoding.
    expect(String(call?.init.body)).toMatch(/^data=(?:[A-Za-z0-9]|%25(?:2B|2F|3D))+$/);
  });
});

describe('judging the answer', () => {
  // Builds an answer with any infoId, refusals included. The parameter is `unknown` so that a row
  // can send the text "0" in place of the number.
  const ok = (infoId: unknown, infoName = 'x') => ({ body: JSON.stringify({ a: { infoId, infoName } }) });
  // `log` is the one line expected after filtering, as exact text or as a pattern; undefined means
  // that nothing may be logged.
  type Row = { reply: Reply; result: AccountOutcome; log: string | RegExp | undefined };
  // Both 0 and 3 sign the user in. Codes are compared strictly, so the text "0" is a refusal. The
  // log keeps the service's text as received while the outcome trims it, which is why the infoId 9
  // row has spaces only in its log line. With no text at all, the log says "undefined" and the
  // outcome carries "". A status of 500 is judged before the body is parsed, so its empty body
  // does not turn it into 'bad-data'.
  const signIn: Array<Row & { name: string; signedIn: boolean }> = [
    { name: 'infoId 0', reply: ok(0), result: 'ok', signedIn: true, log: undefined },
    { name: 'infoId 3', reply: ok(3), result: 'ok', signedIn: true, log: undefined },
    {
      name: 'infoId 2 (wrong code)',
      reply: ok(2, '验证码错误或已过期'),
      result: 'wrong-code',
      signedIn: false,
      log: '失败，请稍后重试: 验证码错误或已过期',
    },
    {
      name: 'infoId 9 with a text',
      reply: ok(9, ' 服务器繁忙 '),
      result: { kind: 'declined', text: '服务器繁忙' },
      signedIn: false,
      log: '失败，请稍后重试:  服务器繁忙 ',
    },
    {
      name: 'infoId 8 without a text',
      reply: { body: '{"a":{"infoId":8}}' },
      result: { kind: 'declined', text: '' },
      signedIn: false,
      log: '失败，请稍后重试: undefined',
    },
    {
      name: 'infoId "0" as text',
      reply: ok('0', 'no'),
      result: { kind: 'declined', text: 'no' },
      signedIn: false,
      log: '失败，请稍后重试: no',
    },
    {
      name: 'missing a',
      reply: { body: '{"infoId":0}' },
      result: 'bad-data',
      signedIn: false,
      log: /^登录错误: .*"a"/,
    },
    {
      name: 'missing infoId',
      reply: { body: '{"a":{}}' },
      result: 'bad-data',
      signedIn: false,
      log: /^登录错误: .*infoId/,
    },
    {
      name: 'HTTP 500',
      reply: { status: 500, body: '' },
      result: 'server',
      signedIn: false,
      log: '失败，请稍后重试: 500',
    },
    {
      name: 'no answer in 20 s',
      reply: 'hang',
      result: 'timeout',
      signedIn: false,
      log: '登录错误: The operation was aborted due to timeout',
    },
    {
      name: 'network failure',
      reply: 'offline',
      result: 'offline',
      signedIn: false,
      log: '登录错误: Failed to fetch',
    },
    { name: 'not JSON', reply: { body: '<html>' }, result: 'bad-data', signedIn: false, log: /^登录错误: ./ },
  ];

  it.each(signIn)('code login, $name', async ({ reply, result, signedIn, log: line }) => {
    // Only the timer functions are faked. Promises and the rest of the platform run as usual, so
    // encryption and the fake fetch can finish while the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { auth, net, store } = await setup();
    net.replies.push(reply);
    // Deliberately not awaited yet: `isLoading` turns true synchronously, before the action's
    // first await, and has to be seen while the request is open.
    const outcome = auth.loginWithCode(PHONE, '4821');
    expect(auth.isLoading).toBe(true);
    // Stops one millisecond short of the 20,000 ms limit. The hanging row must still be loading
    // here and may fail only with the next millisecond; the other rows have settled by now.
    await vi.advanceTimersByTimeAsync(19_999);
    if (reply === 'hang') expect(auth.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual(result);
    expect(auth.isLoading).toBe(false);
    expect(auth.isLoggedIn).toBe(signedIn);
    expect(store.containsKey('user')).toBe(signedIn);
    expect(auth.countdown).toBe(0);
    const logged = appLines();
    if (line === undefined) expect(logged).toEqual([]);
    else if (typeof line === 'string') expect(logged).toEqual([line]);
    else expect(logged).toEqual([expect.stringMatching(line)]);
  });

  // Here 3 means that the phone is already registered, and only 0 starts the countdown. Code 2 is
  // a plain refusal, since no code was entered that could be wrong. Refusals leave no log line
  // because `submit` returns for action "3.0" before it logs the text, whereas a status other than
  // 200 is logged earlier, for this action too.
  const sendCode: Array<Row & { name: string; countdown: number }> = [
    { name: 'infoId 0', reply: ok(0), result: 'ok', countdown: 60, log: undefined },
    { name: 'infoId 3', reply: ok(3), result: 'phone-registered', countdown: 0, log: undefined },
    { name: 'infoId 2', reply: ok(2), result: { kind: 'declined', text: 'x' }, countdown: 0, log: undefined },
    {
      name: 'infoId 9',
      reply: ok(9, ''),
      result: { kind: 'declined', text: '' },
      countdown: 0,
      log: undefined,
    },
    {
      name: 'infoId "0"',
      reply: ok('0'),
      result: { kind: 'declined', text: 'x' },
      countdown: 0,
      log: undefined,
    },
    {
      name: 'missing a',
      reply: { body: '[]' },
      result: 'bad-data',
      countdown: 0,
      log: /^发送验证码异常: /,
    },
    {
      name: 'HTTP 500',
      reply: { status: 500, body: '' },
      result: 'server',
      countdown: 0,
      log: '失败，请稍后重试: 500',
    },
    {
      name: 'no answer in 20 s',
      reply: 'hang',
      result: 'timeout',
      countdown: 0,
      log: '发送验证码异常: The operation was aborted due to timeout',
    },
    {
      name: 'network failure',
      reply: 'offline',
      result: 'offline',
      countdown: 0,
      log: '发送验证码异常: Failed to fetch',
    },
    {
      name: 'not JSON',
      reply: { body: 'oops' },
      result: 'bad-data',
      countdown: 0,
      log: /^发送验证码异常: /,
    },
  ];

  it.each(sendCode)('send code, $name', async ({ reply, result, countdown, log: line }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { auth, net } = await setup();
    net.replies.push(reply);
    const outcome = auth.sendVerificationCode(PHONE, '0');
    expect(auth.isLoading).toBe(true);
    // Time moves only for the hanging row. Advancing 20 seconds in the accepted row would already
    // have taken its countdown from 60 to 40.
    if (reply === 'hang') await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toEqual(result);
    expect(auth.isLoading).toBe(false);
    expect(auth.countdown).toBe(countdown);
    expect(auth.isLoggedIn).toBe(false);
    // The screens say what an outcome means; the service is handed no notices to show one itself.
    const logged = appLines();
    if (line === undefined) expect(logged).toEqual([]);
    else if (typeof line === 'string') expect(logged).toEqual([line]);
    else expect(logged).toEqual([expect.stringMatching(line)]);
  });

  // Only the answer about the input the action sent blames it: a "wrong code" to a password login does not.
  it.each([
    { action: 'password login', infoId: 4, result: 'wrong-password' },
    { action: 'password login', infoId: 2, result: { kind: 'declined', text: '答复' } },
    { action: 'code login', infoId: 2, result: 'wrong-code' },
    { action: 'code login', infoId: 4, result: { kind: 'declined', text: '答复' } },
    { action: 'register', infoId: 2, result: 'wrong-code' },
    { action: 'register', infoId: 4, result: { kind: 'declined', text: '答复' } },
  ] as const)('$action answered with infoId $infoId', async ({ action, infoId, result }) => {
    const { auth, net } = await setup();
    net.replies.push(ok(infoId, '答复'));
    // Closures, so that picking one by name runs that action alone and the single queued reply
    // goes to it.
    const run = {
      'password login': () => auth.loginWithPassword(PHONE, 'secret'),
      'code login': () => auth.loginWithCode(PHONE, '4821'),
      register: () => auth.register('张三', PHONE, '4821'),
    }[action];
    await expect(run()).resolves.toEqual(result);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a long service text is cut for the notice', async () => {
    const { auth, net } = await setup();
    net.replies.push(ok(9, '忙'.repeat(500)));
    const outcome = await auth.loginWithCode(PHONE, '4821');
    // 119 characters plus the ellipsis make exactly 120, the longest text that `declined` lets
    // through.
    expect(outcome).toEqual({ kind: 'declined', text: `${'忙'.repeat(119)}…` });
  });

  it.each([
    {
      name: 'password login',
      run: (a: AuthService) => a.loginWithPassword(PHONE, 'pw'),
      prefix: '密码登录错误: ',
    },
    { name: 'register', run: (a: AuthService) => a.register('n', PHONE, '1'), prefix: '注册错误: ' },
  ])('$name logs a failure with its own prefix', async ({ run, prefix }) => {
    const { auth, net } = await setup();
    // One offline reply is enough to reach the catch block that the sign-in actions share in
    // `signInAction`; only the prefix handed to it differs.
    net.replies.push('offline');
    await expect(run(auth)).resolves.toBe('offline');
    expect(appLines()).toEqual([`${prefix}Failed to fetch`]);
    expect(auth.isLoading).toBe(false);
  });

  it('an encryption key that does not read fails the action; a later good key is not involved', async () => {
    // The key is first read when the action initialises encryption, which comes before the post.
    // Hence no request is recorded, and the error is none of the kinds `failureOf` recognises, so
    // the outcome is 'error'. The last of the three log lines is the action's own.
    const { auth, net } = await setup({}, 'not a key');
    await expect(auth.loginWithPassword(PHONE, 'pw')).resolves.toBe('error');
    expect(net.calls).toEqual([]);
    expect(auth.isLoading).toBe(false);
    expect(appLines()).toEqual([
      expect.stringMatching(/^解析公钥失败: /),
      expect.stringMatching(/^初始化加密服务失败: /),
      expect.stringMatching(/^密码登录错误: /),
    ]);
  });

  it("without a clock of the test's own, the platform's timeout signal ends a request that hangs", async () => {
    const net = fakeNet();
    net.replies.push('hang');
    // Leaves out `now` and `timeoutSignal`, so the defaults are used, on real time; 50 ms keeps
    // the wait short. The request ends before `signIn`, so nothing is written to the shared
    // preferences.
    const auth = new AuthService({
      prefs,
      encryption: new EncryptionService(() => DEV_ACCOUNT_PUBLIC_KEY_PEM),
      fetch: net.fetch,
      apiBaseUrl: () => 'https://api.example.com',
      requestTimeoutMs: 50,
    });
    await expect(auth.loginWithCode(PHONE, '4821')).resolves.toBe('timeout');
    expect(appLines()).toEqual(['登录错误: The operation was aborted due to timeout']);
  });
});

describe('signing in', () => {
  it('makes the local user record from the phone and stores it before showing it', async () => {
    const { auth, store } = await setup();
    let storedWhenShown: string | undefined;
    // Runs once at once, with no user, and again synchronously when `setUser` changes the
    // observable. It reads the store at that very moment, so the record is found only because
    // `signIn` awaits the write before it sets the user.
    const stop = autorun(() => {
      if (auth.currentUser) storedWhenShown = store.getString('user');
    });
    await expect(auth.register('Someone', PHONE, '4821')).resolves.toBe('ok');
    stop();
    const user = auth.currentUser;
    // Made from the last four digits of 13812345678. The name "Someone" goes to the web service
    // only and does not enter the local record.
    expect(user?.username).toBe('用户5678');
    expect(user?.phone).toBe(PHONE);
    expect(user?.token).toBe(`mock_token_${NOW}`);
    expect(user?.isPremium).toBe(false);
    // A random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Its
    // value cannot be known beforehand, so the expected JSON below takes it from the user.
    expect(user?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const json = `{"id":"${user?.id}","username":"用户5678","phone":"${PHONE}","token":"mock_token_${NOW}","isPremium":false}`;
    expect(storedWhenShown).toBe(json);
    expect(store.getString('user')).toBe(json);
  });

  it('fails when the phone is too short to form the user name', async () => {
    const { auth, store } = await setup();
    // Logging in does not apply the phone-number rule, so the request is sent and accepted. Then
    // `signIn` throws, because "123" has fewer than four characters, before anything is stored or
    // shown.
    await expect(auth.loginWithCode('123', '4821')).resolves.toBe('error');
    expect(auth.isLoggedIn).toBe(false);
    expect(store.containsKey('user')).toBe(false);
    expect(appLines()).toEqual([expect.stringMatching(/^登录错误: /)]);
  });

  it('init restores the stored user and quota; an unreadable user reads as signed out and stays stored', async () => {
    const stored = new User('u-1', '用户0000', '13800000000', 'mock_token_1', false).toJsonText();
    const a = await setup({
      user: { type: 'text', value: stored },
      remainingQuestions: { type: 'int', value: 2 },
    });
    await a.auth.init();
    expect(a.auth.currentUser?.toJsonText()).toBe(stored);
    expect(a.auth.remainingQuestions).toBe(2);

    // A number as the id makes `User.fromJsonText` return undefined. Loading only reads, so the
    // text is still in the store afterwards.
    const b = await setup({ user: { type: 'text', value: '{"id":5}' } });
    await b.auth.init();
    expect(b.auth.isLoggedIn).toBe(false);
    expect(b.store.getString('user')).toBe('{"id":5}');
  });
});

describe('question quota', () => {
  it('with nothing stored, a signed-out user may not ask', async () => {
    const { auth } = await setup();
    await auth.init();
    expect([auth.isLoggedIn, auth.remainingQuestions, auth.canAskQuestion()]).toEqual([false, 0, false]);
  });

  it('goes 3 → 2 → 1 → 0, stores each value, and stays at 0', async () => {
    const { auth, mem } = await setup({ remainingQuestions: { type: 'int', value: 3 } });
    await auth.init();
    const seen: Array<[boolean, number]> = [];
    // Five rounds on a quota of three, so the last two reach the early return at 0. Permission is
    // read before each decrease, which is why the third round still shows true next to a count of
    // 0.
    for (let i = 0; i < 5; i += 1) {
      const allowed = auth.canAskQuestion();
      await auth.decreaseRemainingQuestions();
      seen.push([allowed, auth.remainingQuestions]);
    }
    expect(seen).toEqual([
      [true, 2],
      [true, 1],
      [true, 0],
      [false, 0],
      [false, 0],
    ]);
    // Three writes for five calls: at 0 the method returns without storing anything.
    expect(mem.control.writes.map((w) => w.value)).toEqual(
      [2, 1, 0].map((value) => ({ type: 'int', value })),
    );
  });

  it('signing in lifts the limit without touching the count; logout removes the user and keeps the count', async () => {
    const { auth, store } = await setup({ remainingQuestions: { type: 'int', value: 1 } });
    await auth.init();
    await auth.loginWithCode(PHONE, '4821');
    expect(auth.canAskQuestion()).toBe(true);
    // With a user signed in this returns early, so the count of 1 survives both the question and
    // the logout below, which removes only the user's key.
    await auth.decreaseRemainingQuestions();
    expect(auth.remainingQuestions).toBe(1);

    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    expect(store.containsKey('user')).toBe(false);
    expect(auth.remainingQuestions).toBe(1);
    expect(store.getInt('remainingQuestions')).toBe(1);
  });
});

describe('countdown', () => {
  it('runs from 60 to 0 in one-second steps after a sent code, then stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { auth } = await setup();
    await expect(auth.sendVerificationCode(PHONE, '1')).resolves.toBe('ok');
    expect(auth.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(999);
    expect(auth.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.countdown).toBe(59);
    // Together with the second already passed this makes 60,000 ms, so the remaining 59 steps end
    // exactly at 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(auth.countdown).toBe(0);
    // The interval has cleared itself on reaching 0. The request's own 20-second timeout is a
    // faked timer as well and has fired by now, so it does not count either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second code during a countdown restarts it instead of doubling its pace', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { auth } = await setup();
    await auth.sendVerificationCode(PHONE, '1');
    await vi.advanceTimersByTimeAsync(10_000);
    await auth.sendVerificationCode(PHONE, '1');
    await vi.advanceTimersByTimeAsync(5_000);
    // The second code came at 50 and set the countdown back to 60; five seconds later it is 55.
    // Had the first interval kept running, two steps per second would have left 50.
    expect(auth.countdown).toBe(55);
  });
});

describe('phone-number rule', () => {
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['(010)12345678', true],
    ['138 1234 5678', true],
    ['010-1234.5678', true],
    ['123456789', true], // 9 characters
    ['1234567890123456', true], // 16 characters
    ['12345678', false], // 8 characters
    ['12345678901234567', false], // 17 characters
    ['1381234567a', false],
    ['++(12345)678901', false], // five digits inside the brackets
    ['138-1234-567８', false], // a full-width digit
    [' 13812345678', false],
    ['13812345678\n', true], // the separator class includes white space; callers trim first
    ['', false],
  ])('%j → %s', (phone, accepted) => {
    // The length counts every character, separators included, so "138 1234 5678" is 13 long. The
    // pattern takes plus signs, at most one opening bracket, one to four digits and at most one
    // closing bracket, then only digits and separators. In "++(12345)678901" the fifth digit falls
    // into that last part, where a closing bracket is no longer allowed.
    expect(isPhoneNumber(phone)).toBe(accepted);
    expect(AuthService.isPhoneNumber(phone)).toBe(accepted);
  });

  it('a rejected phone sends nothing and never sets isLoading', async () => {
    const { auth, net } = await setup();
    const loading: boolean[] = [];
    // Records the value at once and again on each change. A single false at the end proves that
    // the flag was not even raised briefly.
    const stop = autorun(() => loading.push(auth.isLoading));
    await expect(auth.sendVerificationCode('12345678', '1')).resolves.toBe('invalid-phone');
    await expect(auth.sendVerificationCode('', '1')).resolves.toBe('invalid-phone');
    stop();
    expect(net.calls).toEqual([]);
    expect(loading).toEqual([false]);
    // Checks the unfiltered lines, so encryption must not have started either.
    expect(lines).toEqual([]);
  });
});

describe('User record', () => {
  it.each([
    [
      'all fields',
      '{"id":"i","username":"u","phone":"p","token":"t","isPremium":true}',
      ['i', 'u', 'p', 't', true],
    ],
    ['missing and null fields take defaults', '{"id":null,"phone":"p"}', ['', '', 'p', '', false]],
    ['a number for id', '{"id":5}', undefined],
    ['a text for isPremium', '{"isPremium":"true"}', undefined],
    ['a list', '[]', undefined],
    ['not JSON', 'user', undefined],
  ])('%s', (_name, text, expected) => {
    const user = User.fromJsonText(text);
    // For a text that unexpectedly fails to read, `user &&` yields undefined, so the comparison
    // reports a mismatch and no property access throws.
    if (expected === undefined) expect(user).toBeUndefined();
    else expect(user && [user.id, user.username, user.phone, user.token, user.isPremium]).toEqual(expected);
  });
});
