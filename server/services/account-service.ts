// Stand-in for the web service's account endpoint: POST /api/app/server with the encrypted envelope in
// the form field `data`. It keeps accounts and SMS codes and prints every code it "sends" on the console.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandInContext, StandInService } from '../context';
import { readBody, sendJson, sendText } from '../http-kit';
import { AccountStore } from './account-store';
import {
  checkEnvelope,
  decryptFormBody,
  EnvelopeError,
  loadPrivateKey,
  type AccountEnvelope,
  type PrivateKey,
} from './account-envelope';

export const ACCOUNT_PATH = '/api/app/server';
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries before a code is void: a 4-digit code must not be guessable by trying them all. */
const CODE_MAX_ATTEMPTS = 5;
const KEPT_REQUESTS = 200;

/** The answer's `infoId`: 0 and 3 are what the app acts on; the rest only say why an action failed. */
export const InfoId = {
  ok: 0,
  malformed: 1,
  badCode: 2,
  phoneExists: 3,
  badPassword: 4,
} as const;

/**
 * `attempts` counts wrong tries only; a right code removes the entry at once.
 */
interface SmsCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

/**
 * An undefined `phone` matches any request, an undefined `remaining` never runs out, and an
 * undefined `body` leaves the answer to `status`.
 */
interface AnswerOverride {
  status: number;
  body: string | undefined;
  delayMs: number;
  phone: string | undefined;
  remaining: number | undefined;
}

export interface AccountServiceOptions {
  now?: () => number;
  privateKey?: PrivateKey;
}

/** "138****5678": enough to tell numbers apart on the console. */
export function maskPhone(phone: string): string {
  // A number shorter than 8 characters shows just its last two: "12345" becomes "****45".
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : `****${phone.slice(-2)}`;
}

function answer(res: ServerResponse, infoId: number, infoName: string): void {
  sendJson(res, 200, { a: { infoId, infoName } });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req, 64 * 1024);
  // An empty body counts as an empty object, so a control call may leave out every setting.
  if (text.trim() === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('body is not an object');
  return parsed as Record<string, unknown>;
}

/**
 * A value of the wrong type is treated as absent, so a `count` of "1" sent as text sets no limit.
 */
const optionalNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const optionalString = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function createAccountService(options: AccountServiceOptions = {}): StandInService {
  const now = options.now ?? Date.now;
  return {
    name: 'account',
    install(ctx: StandInContext) {
      const print = ctx.options.print;
      const key = options.privateKey ?? loadPrivateKey();
      const store = new AccountStore(ctx.options.dataDir, print);
      const codes = new Map<string, SmsCode>();
      const requests: Array<{ at: string; actionType: string; fields: Record<string, string> }> = [];
      let overrides: AnswerOverride[] = [];

      const takeOverride = (phone: string | undefined): AnswerOverride | undefined => {
        // The oldest matching override wins, so one without a count hides later ones for the same
        // phone until a reset. With a count of 1, `remaining` drops to 0 and the entry leaves the
        // list but is still returned for this request.
        const found = overrides.find((o) => o.phone === undefined || o.phone === phone);
        if (found?.remaining !== undefined) {
          found.remaining -= 1;
          if (found.remaining <= 0) overrides = overrides.filter((o) => o !== found);
        }
        return found;
      };

      /** True when `code` is the live code of `phone`; a right code is used up, wrong tries are counted. */
      const redeemCode = (phone: string, code: string): boolean => {
        const entry = codes.get(phone);
        if (!entry) return false;
        if (now() > entry.expiresAt) {
          codes.delete(phone);
          return false;
        }
        if (entry.code !== code) {
          entry.attempts += 1;
          // Deleting on the fifth wrong try voids the code; the phone then needs a new one.
          if (entry.attempts >= CODE_MAX_ATTEMPTS) codes.delete(phone);
          return false;
        }
        codes.delete(phone);
        return true;
      };

      const act = (res: ServerResponse, envelope: AccountEnvelope): void => {
        const f = envelope.fields;
        const phone = f.a ?? '';
        if (phone.trim() === '') return answer(res, InfoId.malformed, '手机号不能为空');
        switch (envelope.actionType) {
          case '3.0': {
            if (f.b !== '0' && f.b !== '1') return answer(res, InfoId.malformed, '请求格式错误');
            // Only purpose '0', registering, refuses a known phone; this comes before the code is
            // made, so any earlier code stays as it was.
            if (f.b === '0' && store.has(phone)) return answer(res, InfoId.phoneExists, '当前手机号已存在');
            // The upper bound is exclusive, giving 0 to 9999, and padding keeps four digits: 42
            // becomes "0042".
            const code = String(randomInt(0, 10_000)).padStart(4, '0');
            // A new code replaces the phone's previous one and starts again with no wrong tries.
            codes.set(phone, { code, expiresAt: now() + CODE_LIFETIME_MS, attempts: 0 });
            print(`[sms] ${maskPhone(phone)} code ${code}`);
            return answer(res, InfoId.ok, '发送成功');
          }
          case '2.0':
            return redeemCode(phone, f.b ?? '')
              ? answer(res, InfoId.ok, '登录成功')
              : answer(res, InfoId.badCode, '验证码错误或已过期');
          case '1.0':
            return store.checkPassword(phone, f.b ?? '')
              ? answer(res, InfoId.ok, '登录成功')
              : answer(res, InfoId.badPassword, '手机号或密码错误');
          case '4.0': {
            // The code is checked first and used up even if the phone turns out to be registered,
            // so only someone with a valid code gets the answer 3.
            if (!redeemCode(phone, f.e ?? '')) return answer(res, InfoId.badCode, '验证码错误或已过期');
            // The app signs in on 3 as on 0, so an existing account simply logs in.
            if (store.has(phone)) return answer(res, InfoId.phoneExists, '手机号已注册');
            store.create(phone, f.c ?? '', f.b ?? '');
            print(`[account] registered ${maskPhone(phone)}`);
            return answer(res, InfoId.ok, '注册成功');
          }
        }
      };

      ctx.routes.on('POST', ACCOUNT_PATH, async (req, res) => {
        let envelope: AccountEnvelope | undefined;
        let refusal: string | undefined;
        try {
          envelope = checkEnvelope(decryptFormBody(await readBody(req, 64 * 1024), key));
        } catch (error) {
          // The failure is kept rather than answered at once, so that an override can still apply
          // to an unreadable request.
          refusal =
            error instanceof EnvelopeError
              ? error.message
              : `unreadable request: ${(error as Error).message}`;
        }
        if (envelope) {
          // Recorded before overrides are looked up, so requests given a forced answer are listed
          // too. Past 200 entries the oldest is dropped.
          requests.push({
            at: new Date(now()).toISOString(),
            actionType: envelope.actionType,
            fields: envelope.fields,
          });
          if (requests.length > KEPT_REQUESTS) requests.shift();
        }
        // An unreadable envelope has no phone, so it can only match an override that names none.
        const override = takeOverride(envelope?.fields.a);
        if (override) {
          if (override.delayMs > 0) await new Promise((r) => setTimeout(r, override.delayMs));
          // The client may have gone away during the delay; nothing is written then.
          if (res.destroyed) return;
          if (override.body !== undefined)
            return sendText(res, override.status, override.body, 'application/json');
          // Status 200 without a body falls through to normal handling, so an override with only
          // `delayMs` slows the real answer. A forced answer skips `act`, so no code is sent or
          // used up.
          if (override.status !== 200)
            return sendJson(res, override.status, { error: 'forced by test control' });
        }
        if (!envelope) {
          print(`[account] malformed envelope: ${refusal}`);
          return answer(res, InfoId.malformed, '请求格式错误');
        }
        act(res, envelope);
      });

      // Test control (test mode only).
      const t = ctx.testRoutes;
      t.on('GET', '/__test/account/sms-code', (_req, res, url) => {
        const phone = url.searchParams.get('phone') ?? '';
        const entry = codes.get(phone);
        // An expired code is reported as missing but left in the map; `redeemCode` or a new code
        // clears it.
        if (!entry || now() > entry.expiresAt)
          return sendJson(res, 404, { error: 'no live code for this phone' });
        sendJson(res, 200, { phone, code: entry.code, expiresAt: entry.expiresAt });
      });
      t.on('GET', '/__test/account/users', (_req, res) => {
        // Fields are picked one by one to keep salt and password hash out of the answer.
        sendJson(res, 200, {
          users: store.list().map(({ phone, username, createdAt }) => ({ phone, username, createdAt })),
        });
      });
      t.on('GET', '/__test/account/requests', (_req, res, url) => {
        const phone = url.searchParams.get('phone');
        sendJson(res, 200, {
          requests: phone === null ? requests : requests.filter((r) => r.fields.a === phone),
        });
      });
      t.on('POST', '/__test/account/answer', async (req, res) => {
        let body: Record<string, unknown>;
        try {
          body = await readJson(req);
        } catch (error) {
          return sendJson(res, 400, { error: (error as Error).message });
        }
        const count = optionalNumber(body.count);
        // A missing, zero or negative `count` gives an override that lasts until reset.
        overrides.push({
          status: optionalNumber(body.status) ?? 200,
          body: optionalString(body.body),
          delayMs: optionalNumber(body.delayMs) ?? 0,
          phone: optionalString(body.phone),
          remaining: count !== undefined && count > 0 ? count : undefined,
        });
        sendJson(res, 200, { ok: true });
      });
      t.on('POST', '/__test/account/reset', (_req, res) => {
        // This also rewrites the accounts file, so the accounts stay gone after a restart.
        store.clear();
        codes.clear();
        requests.length = 0;
        overrides = [];
        sendJson(res, 200, { ok: true });
      });
    },
  };
}

export const accountService = createAccountService();
