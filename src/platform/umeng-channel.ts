import { Capacitor, CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';
import { log } from '../utils/log';
import { UmengCallRules } from './umeng-call-rules';

// The named channel to the native analytics SDK: on Android the app's own plugin of that name. The
// browser build answers every call itself, taking and refusing the same calls as the native side,
// writes one standard-output line per call and keeps the calls in order for tests.

export const UMENG_CHANNEL_NAME = 'aitarvix/umeng';

export type ChannelValue = string | boolean | { [key: string]: ChannelValue };
export type ChannelArguments = { [key: string]: ChannelValue };
export const UMENG_METHODS = ['preInit', 'setPrivacyAuthorized', 'init', 'onEvent'] as const;
export type UmengMethod = (typeof UMENG_METHODS)[number];

/** An error reply from the native side; `detail` is null when the reply carried no message. */
export class ChannelPlatformError extends Error {
  constructor(readonly detail: string | null) {
    super(detail ?? 'null');
    this.name = 'ChannelPlatformError';
  }
}

export interface UmengChannel {
  /** Resolves with the native reply; rejects with `ChannelPlatformError` for an error reply. */
  invoke(method: UmengMethod, args: ChannelArguments): Promise<unknown>;
}

export interface RecordedCall {
  method: UmengMethod;
  args: ChannelArguments;
  /** performance.now() when the reply was sent. */
  at: number;
  /** Why the native side would refuse the call; the stand-in then sends that error reply. */
  refused?: string;
}

type PluginShape = Record<UmengMethod, (args: ChannelArguments) => Promise<unknown>>;

/** Stands in for the native SDK in the browser. */
class UmengWeb extends WebPlugin implements PluginShape {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<UmengMethod, Array<string | null>>();
  private readonly rules = new UmengCallRules();

  /** Browser tests: the next call of `method` gets an error reply. */
  failNext(method: UmengMethod, message: string | null): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(message);
    this.failures.set(method, queue);
  }

  private answer(method: UmengMethod, args: ChannelArguments): Promise<unknown> {
    // A scripted failure stands for the SDK failing after the checks: like there, it changes no state.
    const failure = this.failures.get(method)?.shift();
    const refused = failure === undefined ? this.rules.check(method, args) : undefined;
    const at = typeof performance === 'undefined' ? Date.now() : performance.now();
    this.calls.push(refused === undefined ? { method, args, at } : { method, args, at, refused });
    log.stdout(`[${UMENG_CHANNEL_NAME}] ${method} ${JSON.stringify(args)}`);
    const reply = failure === undefined ? refused : failure;
    if (reply !== undefined) {
      // Shaped like a native error reply: a Capacitor exception without the unimplemented code.
      return Promise.reject(new CapacitorException(reply ?? '', 'WEB_ERROR' as ExceptionCode));
    }
    return Promise.resolve(null);
  }

  preInit(args: ChannelArguments) {
    return this.answer('preInit', args);
  }
  setPrivacyAuthorized(args: ChannelArguments) {
    return this.answer('setPrivacyAuthorized', args);
  }
  init(args: ChannelArguments) {
    return this.answer('init', args);
  }
  onEvent(args: ChannelArguments) {
    return this.answer('onEvent', args);
  }
}

let webInstance: UmengWeb | undefined;

function web(): UmengWeb {
  if (!webInstance) {
    webInstance = new UmengWeb();
    if (typeof window !== 'undefined') {
      (window as unknown as { __aitarvixUmeng?: UmengWeb }).__aitarvixUmeng = webInstance;
    }
  }
  return webInstance;
}

const plugin = registerPlugin<PluginShape>(UMENG_CHANNEL_NAME, { web: () => web() });

// Browser tests script error replies before the first call, so the stand-in exists from the start.
if (typeof window !== 'undefined' && !Capacitor.isNativePlatform()) web();

/** Whether a rejection is the native side's own error reply, not a missing or unusable handler. */
function isErrorReply(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code !== ExceptionCode.Unimplemented && code !== ExceptionCode.Unavailable;
}

function replyDetail(error: unknown): string | null {
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export const capacitorUmengChannel = {
  async invoke(method, args) {
    try {
      return await plugin[method](args);
    } catch (error) {
      if (isErrorReply(error)) throw new ChannelPlatformError(replyDetail(error));
      throw error;
    }
  },
} satisfies UmengChannel;

let current: UmengChannel = capacitorUmengChannel;

export function umengChannel(): UmengChannel {
  return current;
}

/** Tests swap the channel for a scripted one. */
export function setUmengChannel(next: UmengChannel): void {
  current = next;
}

export interface UmengStandIn {
  readonly calls: readonly RecordedCall[];
  failNext(method: UmengMethod, message: string | null): void;
}

/** The browser's stand-in for the native SDK (also `window.__aitarvixUmeng`); none on a device. */
export function webUmengStandIn(): UmengStandIn | undefined {
  return Capacitor.isNativePlatform() ? undefined : web();
}
