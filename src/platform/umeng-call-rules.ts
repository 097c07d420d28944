// What the native side of the analytics channel takes and what it refuses, for the browser's stand-in:
// the same checks, order and refusal texts as AnalyticsChannel.java, so a call that the phone would refuse
// fails in the browser too. The calls both must agree on are in
// android/app/src/test/resources/analytics-channel-contract.json.

const APP_KEY = /^[0-9a-f]{24}$/;

class Refused extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function appKey(method: string, args: Readonly<Record<string, unknown>>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || !APP_KEY.test(value)) {
    throw new Refused(`${method}: ${name} must be 24 lowercase hexadecimal digits`);
  }
  return value;
}

function appKeys(method: string, args: Readonly<Record<string, unknown>>): string {
  const android = appKey(method, args, 'androidAppKey');
  appKey(method, args, 'iosAppKey');
  return android;
}

function bool(method: string, args: Readonly<Record<string, unknown>>, name: string): boolean {
  const value = args[name];
  if (typeof value !== 'boolean') throw new Refused(`${method}: ${name} must be a boolean`);
  return value;
}

function checkAttribute(path: string, value: unknown): void {
  if (typeof value === 'string' || typeof value === 'boolean') return;
  if (isMap(value)) {
    for (const [name, inner] of Object.entries(value)) checkAttribute(`${path}.${name}`, inner);
    return;
  }
  throw new Refused(`onEvent: ${path} must be a text, a boolean or a map`);
}

/** The channel's state over one run of the app: which start-up calls have been taken. */
export class UmengCallRules {
  private preInitKey: string | undefined;
  private authorized = false;
  private started = false;

  /** The refusal text of a call the native side would refuse, or undefined when it would take it. */
  check(method: string, args: Readonly<Record<string, unknown>> | null | undefined): string | undefined {
    const given = args ?? {};
    try {
      this.apply(method, given);
      return undefined;
    } catch (error) {
      if (error instanceof Refused) return error.message;
      throw error;
    }
  }

  private apply(method: string, args: Readonly<Record<string, unknown>>): void {
    switch (method) {
      case 'preInit': {
        const key = appKeys('preInit', args);
        if (this.preInitKey !== undefined && this.preInitKey !== key) {
          throw new Refused('preInit: already called with another androidAppKey');
        }
        this.preInitKey = key;
        return;
      }
      case 'setPrivacyAuthorized':
        this.authorized = bool('setPrivacyAuthorized', args, 'authorized');
        return;
      case 'init': {
        const key = appKeys('init', args);
        bool('init', args, 'logEnable');
        bool('init', args, 'encryptEnabled');
        if (this.preInitKey === undefined) throw new Refused('init: preInit has not been called');
        if (this.preInitKey !== key)
          throw new Refused('init: androidAppKey differs from the one given to preInit');
        if (!this.authorized) throw new Refused('init: the privacy policy has not been accepted');
        this.started = true;
        return;
      }
      case 'onEvent': {
        const { eventId, params } = args;
        if (typeof eventId !== 'string' || eventId === '') {
          throw new Refused('onEvent: eventId must be a non-empty text');
        }
        if (!isMap(params)) throw new Refused('onEvent: params must be a map');
        for (const [name, value] of Object.entries(params)) checkAttribute(`params.${name}`, value);
        if (!this.started) throw new Refused('onEvent: init has not been called');
        if (!this.authorized) throw new Refused('onEvent: the privacy policy has not been accepted');
        return;
      }
      default:
        throw new Refused(`unknown method ${method}`);
    }
  }
}
