import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  capacitorUmengChannel,
  ChannelPlatformError,
  setUmengChannel,
  webUmengStandIn,
  type ChannelArguments,
  type UmengChannel,
  type UmengMethod,
} from '../platform/umeng-channel';
import { log } from '../utils/log';
import { UmengService } from './umeng-service';

interface Sent {
  method: UmengMethod;
  args: ChannelArguments;
}

/** A channel whose replies the test releases one by one. */
function scriptedChannel() {
  const sent: Sent[] = [];
  // Same order as `sent`, so `pending[0]` settles the first call. A promise's executor runs
  // synchronously, so the entry exists as soon as `invoke` returns.
  const pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  const channel: UmengChannel = {
    invoke(method, args) {
      sent.push({ method, args });
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  return { channel, sent, pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a call that is still open
 * afterwards is really waiting for its reply.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let stdout: string[];
let restoreLog: () => void;

beforeEach(() => {
  stdout = [];
  restoreLog = log.capture({ stdout: (line) => stdout.push(line) });
});

afterEach(() => {
  restoreLog();
  setUmengChannel(capacitorUmengChannel);
});

describe('UmengService messages', () => {
  it('sends each operation with its argument map, keys in order', async () => {
    const { channel, sent, pending } = scriptedChannel();
    setUmengChannel(channel);
    // Nothing is awaited yet: each method reaches the channel synchronously, so all six calls are
    // recorded before the replies are released. A new instance per call works because the service
    // keeps no state.
    const calls = [
      new UmengService().preInit(),
      new UmengService().setPrivacyAuthorized(),
      new UmengService().init(),
      new UmengService().onEvent('create_new_chat'),
      new UmengService().onEvent('send_message', { isLoginedIn: true }),
      new UmengService().onEvent('message_send_done', { 'done uuid': 'u-1' }),
    ];
    pending.forEach((p) => p.resolve());
    await Promise.all(calls);

    // `toEqual` ignores the order of keys in an object, so the order is checked here through
    // `Object.keys` and the values separately below.
    expect(sent.map((s) => [s.method, Object.keys(s.args)])).toEqual([
      ['preInit', ['androidAppKey', 'iosAppKey']],
      ['setPrivacyAuthorized', ['authorized']],
      ['init', ['androidAppKey', 'iosAppKey', 'logEnable', 'encryptEnabled']],
      ['onEvent', ['eventId', 'params']],
      ['onEvent', ['eventId', 'params']],
      ['onEvent', ['eventId', 'params']],
    ]);
    expect(sent[0]!.args).toEqual({
      androidAppKey: '3b8e0f9c2d71a6e4b5c09f18',
      iosAppKey: '9a2c6f1e4b07d83c5e1a9b60',
    });
    expect(sent[1]!.args).toEqual({ authorized: true });
    expect(sent[2]!.args).toEqual({
      androidAppKey: '3b8e0f9c2d71a6e4b5c09f18',
      iosAppKey: '9a2c6f1e4b07d83c5e1a9b60',
      logEnable: false,
      encryptEnabled: true,
    });
    // The first event was given no params and still carries an empty map.
    expect(sent.slice(3).map((s) => s.args)).toEqual([
      { eventId: 'create_new_chat', params: {} },
      { eventId: 'send_message', params: { isLoginedIn: true } },
      { eventId: 'message_send_done', params: { 'done uuid': 'u-1' } },
    ]);
    expect(stdout).toEqual([]);
  });

  it('completes only when the native side has replied', async () => {
    const { channel, pending } = scriptedChannel();
    setUmengChannel(channel);
    let done = false;
    const call = new UmengService().preInit().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    pending[0]!.resolve();
    await call;
    expect(done).toBe(true);
  });
});

describe('UmengService failures', () => {
  // The calls are wrapped in functions so that they start inside the test, after the scripted
  // channel is in place.
  it.each([
    ['preInit', () => new UmengService().preInit(), '友盟SDK预初始化失败: '],
    ['setPrivacyAuthorized', () => new UmengService().setPrivacyAuthorized(), '设置隐私授权状态失败: '],
    ['init', () => new UmengService().init(), '初始化友盟SDK失败: '],
    ['onEvent', () => new UmengService().onEvent('x'), '事件统计失败: '],
  ])('absorbs an error reply to %s with its prefix', async (_name, run, prefix) => {
    const { channel, pending } = scriptedChannel();
    setUmengChannel(channel);
    const first = run();
    // An error reply resolves the call with undefined, so a caller can't tell it from success; the
    // log line is the one sign of it.
    pending[0]!.reject(new ChannelPlatformError('sdk busy'));
    await expect(first).resolves.toBeUndefined();
    const second = run();
    // A reply without detail is logged as the word null, for example '事件统计失败: null'.
    pending[1]!.reject(new ChannelPlatformError(null));
    await expect(second).resolves.toBeUndefined();
    expect(stdout).toEqual([prefix + 'sdk busy', prefix + 'null']);
  });

  it('passes any other failure to the caller unchanged', async () => {
    const missing = new Error('"aitarvix/umeng" plugin is not implemented on android');
    setUmengChannel({ invoke: () => Promise.reject(missing) });
    // A plain `Error` is not a `ChannelPlatformError`, so it is rethrown. `toBe` demands the same
    // object, which rules out wrapping it, and nothing is logged.
    await expect(new UmengService().init()).rejects.toBe(missing);
    expect(stdout).toEqual([]);
  });
});

describe('browser stand-in of the channel', () => {
  it('answers, logs one line per call and keeps the calls in order', async () => {
    const standIn = webUmengStandIn()!;
    const before = standIn.calls.length;
    await new UmengService().preInit();
    await new UmengService().setPrivacyAuthorized();
    await new UmengService().init();
    await new UmengService().onEvent('create_new_chat');
    const calls = standIn.calls.slice(before);
    expect(calls.map((c) => c.method)).toEqual(['preInit', 'setPrivacyAuthorized', 'init', 'onEvent']);
    expect(calls[3]!.args).toEqual({ eventId: 'create_new_chat', params: {} });
    expect(stdout[0]).toBe(
      '[aitarvix/umeng] preInit {"androidAppKey":"3b0f6bdbca2a2b8bd7079af2","iosAppKey":"9af9449be0235f211970c422"}',
    );
    expect(stdout[3]).toBe('[aitarvix/umeng] onEvent {"eventId":"create_new_chat","params":{}}');
    // One line for each of the four calls and none from the service itself, which logs failures
    // only.
    expect(stdout).toHaveLength(4);
  });

  it('turns a scripted error reply into the absorbed platform error', async () => {
    const standIn = webUmengStandIn()!;
    // Scripted failures are used up one per call, in order: the first call gets 'denied', the
    // second null, and the third succeeds.
    standIn.failNext('setPrivacyAuthorized', 'denied');
    standIn.failNext('setPrivacyAuthorized', null);
    await new UmengService().setPrivacyAuthorized();
    await new UmengService().setPrivacyAuthorized();
    await new UmengService().setPrivacyAuthorized();
    expect(stdout.filter((l) => !l.startsWith('[aitarvix/umeng]'))).toEqual([
      '设置隐私授权状态失败: denied',
      '设置隐私授权状态失败: null',
    ]);
  });
});
