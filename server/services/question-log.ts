// Stand-in for the web service's question log: POST /chat/message?message=…&phone=… answers {"status":200}.
// Every attempt is recorded, failed ones included, so tests can count the app's retries.
import type { StandInContext, StandInService } from '../context';
import { readBody, sendJson, sendText } from '../http-kit';

export const QUESTION_LOG_PATH = '/chat/message';

export interface QuestionLogEntry {
  at: string;
  message: string | null;
  /** Absent when the user was signed out. */
  phone: string | null;
  /** The HTTP status answered. */
  status: number;
}

/**
 * A planned failure: without a message it fits any request, without a remaining count it lasts
 * until reset, and without a body the answer is the usual JSON with the status in it.
 */
interface Failure {
  status: number;
  body: string | undefined;
  message: string | undefined;
  remaining: number | undefined;
}

const KEPT_ENTRIES = 500;

export function createQuestionLog(): StandInService {
  return {
    name: 'question-log',
    install(ctx: StandInContext) {
      const entries: QuestionLogEntry[] = [];
      let failures: Failure[] = [];

      // The earliest planned match wins, so an unlimited failure without a message hides those
      // added after it. With remaining at 2, two calls return the failure and the second removes
      // it; that request still fails, because the found object is returned after its removal.
      const takeFailure = (message: string | null): Failure | undefined => {
        const found = failures.find((f) => f.message === undefined || f.message === message);
        if (found?.remaining !== undefined) {
          found.remaining -= 1;
          if (found.remaining <= 0) failures = failures.filter((f) => f !== found);
        }
        return found;
      };

      ctx.routes.on('POST', QUESTION_LOG_PATH, (_req, res, url) => {
        const message = url.searchParams.get('message');
        const phone = url.searchParams.get('phone');
        const failure = takeFailure(message);
        // A planned failure outranks the check for a missing message. An empty message= counts as
        // present, because get() then returns an empty string and only null leads to 400.
        const status = failure ? failure.status : message === null ? 400 : 200;
        entries.push({ at: new Date().toISOString(), message, phone, status });
        // Each request adds one entry, so dropping the oldest one is enough to hold the limit.
        if (entries.length > KEPT_ENTRIES) entries.shift();
        if (failure?.body !== undefined)
          return sendText(res, failure.status, failure.body, 'application/json');
        sendJson(res, status, { status });
      });

      const t = ctx.testRoutes;
      t.on('POST', '/__test/question-log/fail', async (req, res) => {
        let body: Record<string, unknown> = {};
        try {
          const text = await readBody(req, 64 * 1024);
          // An empty request body leaves {}, which plans a status 500 for every message until
          // reset.
          if (text.trim() !== '') body = JSON.parse(text) as Record<string, unknown>;
          if (typeof body !== 'object' || body === null || Array.isArray(body))
            throw new Error('body is not an object');
        } catch (error) {
          return sendJson(res, 400, { error: (error as Error).message });
        }
        // A count of zero, below zero or of another type is treated as not given, so the failure
        // then lasts until reset.
        const count = typeof body.count === 'number' && body.count > 0 ? body.count : undefined;
        const bodyText = typeof body.body === 'string' ? body.body : undefined;
        failures.push({
          // A body alone means "status 200, but this body", e.g. {"status":500}.
          status: typeof body.status === 'number' ? body.status : bodyText !== undefined ? 200 : 500,
          body: bodyText,
          message: typeof body.message === 'string' ? body.message : undefined,
          remaining: count,
        });
        sendJson(res, 200, { ok: true });
      });
      t.on('GET', '/__test/question-log/entries', (_req, res, url) => {
        const message = url.searchParams.get('message');
        sendJson(res, 200, {
          entries: message === null ? entries : entries.filter((e) => e.message === message),
        });
      });
      t.on('POST', '/__test/question-log/reset', (_req, res) => {
        // The handlers share this one array, so it is emptied in place.
        entries.length = 0;
        failures = [];
        sendJson(res, 200, { ok: true });
      });
    },
  };
}

/**
 * Entries and failures are created inside install, so each installation starts with an empty log
 * even though this object is shared.
 */
export const questionLog = createQuestionLog();
