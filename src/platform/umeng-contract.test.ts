import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UmengService } from '@/services/umeng-service';
import { log } from '@/utils/log';
import { UmengCallRules } from './umeng-call-rules';
import {
  capacitorUmengChannel,
  setUmengChannel,
  UMENG_CHANNEL_NAME,
  UMENG_METHODS,
  webUmengStandIn,
  type ChannelArguments,
  type UmengMethod,
} from './umeng-channel';

// The same file drives the JUnit test of the native side (AnalyticsChannelTest), so the browser's stand-in
// and the phone take and refuse the same calls.

const ROOT = path.resolve(import.meta.dirname, '../..');
const ANALYTICS_JAVA = path.join(ROOT, 'android/app/src/main/java/com/aitarvix/materials/analytics');

interface ContractCall {
  method: string;
  args: ChannelArguments;
  /**
   * The exact refusal text expected; when absent, the call is expected to be taken.
   */
  refused?: string;
}
interface Contract {
  channel: string;
  methods: string[];
  scenarios: Array<{ name: string; calls: ContractCall[] }>;
}

const contract = JSON.parse(
  readFileSync(path.join(ROOT, 'android/app/src/test/resources/analytics-channel-contract.json'), 'utf8'),
) as Contract;
/**
 * The first scenario has to stay the app's own calls, in sending order: two tests below depend on
 * its position.
 */
const appsOwnCalls = contract.scenarios[0]!.calls;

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

describe('analytics channel contract', () => {
  it('names the channel and methods the web side calls', () => {
    expect(contract.channel).toBe(UMENG_CHANNEL_NAME);
    expect(contract.methods).toEqual([...UMENG_METHODS]);
  });

  it('holds exactly what the app sends at start and for its three events', async () => {
    const sent: Array<{ method: string; args: ChannelArguments }> = [];
    setUmengChannel({
      invoke: (method, args) => {
        sent.push({ method, args });
        return Promise.resolve(null);
      },
    });
    await new UmengService().preInit();
    await new UmengService().setPrivacyAuthorized();
    await new UmengService().init();
    await new UmengService().onEvent('create_new_chat');
    await new UmengService().onEvent('send_message', { isLoginedIn: false });
    await new UmengService().onEvent('message_send_done', {
      'done uuid': '0b7f3c1e-5a2d-4c8e-9f61-2d4b8a7e6c10',
    });
    expect(sent).toEqual(appsOwnCalls.map(({ method, args }) => ({ method, args })));
  });

  it.each(contract.scenarios)('the stand-in takes and refuses as the native side: $name', ({ calls }) => {
    // A fresh rule set per scenario, since the calls of one scenario build on each other: init is
    // taken only after preInit with the same key and an authorisation.
    const rules = new UmengCallRules();
    expect(calls.map((call) => rules.check(call.method, call.args))).toEqual(
      calls.map((call) => call.refused),
    );
  });

  it('the browser stand-in answers a refused call with an error reply that the service logs', async () => {
    const standIn = webUmengStandIn()!;
    await new UmengService().onEvent('create_new_chat');
    // A refusal of one of these would reject here and fail the test.
    for (const call of appsOwnCalls)
      await capacitorUmengChannel.invoke(call.method as UmengMethod, call.args);
    expect(stdout.filter((line) => !line.startsWith('[aitarvix/umeng]'))).toEqual([
      '事件统计失败: onEvent: init has not been called',
    ]);
    expect(standIn.calls.map((call) => call.refused)).toEqual([
      'onEvent: init has not been called',
      ...appsOwnCalls.map(() => undefined),
    ]);
  });
});

describe('native plugin source', () => {
  const plugin = readFileSync(path.join(ANALYTICS_JAVA, 'UmengPlugin.java'), 'utf8');
  const channel = readFileSync(path.join(ANALYTICS_JAVA, 'AnalyticsChannel.java'), 'utf8');

  it('registers under the channel name with one plugin method per channel method', () => {
    expect(plugin).toMatch(/@CapacitorPlugin\(name = AnalyticsChannel\.NAME\)/);
    expect(channel).toContain(`public static final String NAME = "${UMENG_CHANNEL_NAME}";`);
    // Matches come in source order, so the Java methods must be declared in the order of
    // UMENG_METHODS.
    const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(
      (m) => m[1],
    );
    expect(methods).toEqual([...UMENG_METHODS]);
    for (const method of UMENG_METHODS) expect(plugin).toContain(`dispatch("${method}", call)`);
  });

  it('is registered by the activity', () => {
    const activity = readFileSync(path.join(ANALYTICS_JAVA, '../MainActivity.java'), 'utf8');
    expect(activity).toContain('registerPlugin(UmengPlugin.class);');
  });
});
