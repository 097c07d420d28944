import { action, computed, makeObservable, observable } from 'mobx';
import { z } from 'zod';
import { writeJson, type ReadResult } from './chat-json';
import { storedSourcesSchema, type AnswerSource } from './chat-reference';

/** Who wrote a message. The app creates only `user` and `assistant`; the rest exist for stored data. */
export enum MessageRole {
  system = 'system',
  user = 'user',
  assistant = 'assistant',
  function = 'function',
  tool = 'tool',
}

/** The fixed prefix of every stored role text ("MessageRole.user"); never change it, stored data names it. */
export const ROLE_ENUM_NAME = 'MessageRole';

const ROLE_ORDER: readonly MessageRole[] = [
  MessageRole.system,
  MessageRole.user,
  MessageRole.assistant,
  MessageRole.function,
  MessageRole.tool,
];

/** The stored text of a role, e.g. "MessageRole.assistant". */
export function roleText(role: MessageRole): string {
  return `${ROLE_ENUM_NAME}.${role}`;
}

/** The role whose stored text is `text`, or undefined (a bare "assistant" is not a role text). */
export function roleFromText(text: string): MessageRole | undefined {
  return ROLE_ORDER.find((role) => roleText(role) === text);
}

/**
 * A local date and time with microsecond precision. `date` carries everything down to the millisecond;
 * `micros` is the part below it (0–999), which JavaScript's Date cannot hold.
 */
export interface LocalTimestamp {
  readonly date: Date;
  readonly micros: number;
}

/** Microseconds since the epoch of the last timestamp handed out. */
let lastIssuedMicros = 0;

/**
 * The current local time; the sub-millisecond part comes from the high-resolution clock. Strictly
 * increasing from call to call: the two clocks do not tick together and the wall clock can be set back,
 * so an answer created right after its question could otherwise sort before it.
 */
export function nowTimestamp(): LocalTimestamp {
  const fraction = Math.floor((performance.now() % 1) * 1000) % 1000;
  const reading = Date.now() * 1000 + fraction;
  lastIssuedMicros = reading > lastIssuedMicros ? reading : lastIssuedMicros + 1;
  return { date: new Date(Math.floor(lastIssuedMicros / 1000)), micros: lastIssuedMicros % 1000 };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm", plus three more digits when the microsecond part is not zero. */
export function formatTimestamp({ date, micros }: LocalTimestamp): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${day} ${time}.${fraction}`;
}

const TIMESTAMP_FORM =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads the stored form back (also "T" as separator, fewer fraction digits, or a zone suffix). */
export function parseTimestamp(text: string): LocalTimestamp | undefined {
  const match = TIMESTAMP_FORM.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const digits = fraction.padEnd(6, '0').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day); // the constructor would read years below 100 as 19xx
    if (date.getDate() !== day) return undefined; // 31 February and the like
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4)));
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (utc.getUTCDate() !== day) return undefined;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return { date, micros };
}

/**
 * How an answer stands. `complete` for questions and whole answers; `connecting` while its question
 * waits for the connection; `streaming` while it is being answered; the rest are the ways an answer
 * ends without its final reply (`cut`: the connection, silence, or unfinished when reopened).
 */
export type AnswerOutcome =
  'complete' | 'connecting' | 'streaming' | 'stopped' | 'cut' | 'not-sent' | 'failed' | 'withheld';

/** How a running turn says its answer stands; both follow from the turn's status. */
export interface AnswerProgress {
  readonly outcome: AnswerOutcome;
  readonly isThinking: boolean;
}

/** Endings a user may ask again for. */
export const RETRYABLE_OUTCOMES: ReadonlySet<AnswerOutcome> = new Set([
  'stopped',
  'cut',
  'not-sent',
  'failed',
]);

/** Endings of an answer that came whole: only these may be liked, disliked or generated again. */
export const RATED_OUTCOMES: ReadonlySet<AnswerOutcome> = new Set(['complete', 'withheld']);

/** Every whole answer ends with this line and the conversation UUID (older data wrote "/n" for it). */
export { ANSWER_END_MARK } from '@/lib/answer-end';
const WHOLE_ANSWER = /(?:\n|\/n)UUID：\S+$/;

/** The user's verdict on an answer, shown as a pressed like or dislike; none when absent. */
export type AnswerFeedback = 'like' | 'dislike';

/** An earlier answer to the same question, kept when the answer was generated again. */
export interface AnswerVersion {
  readonly think: string;
  readonly content: string;
  readonly timestamp: LocalTimestamp;
  readonly references: readonly AnswerSource[];
  readonly followUps: readonly string[];
}

/** What an answer item shows: the newest answer, or an earlier version the user went back to. */
export interface ShownAnswer {
  readonly think: string;
  readonly content: string;
  readonly references: readonly AnswerSource[];
  readonly followUps: readonly string[];
  /** 0-based; `count - 1` is the newest. */
  readonly index: number;
  readonly count: number;
}

const followUpsSchema = z.array(z.string());
const timestampSchema = z.string().transform((text, ctx) => {
  const parsed = parseTimestamp(text);
  if (!parsed) ctx.addIssue({ code: 'custom', message: `not a date and time: ${text}` });
  return parsed ?? { date: new Date(0), micros: 0 };
});
const versionSchema = z.object({
  think: z.string(),
  content: z.string(),
  timestamp: timestampSchema,
  references: storedSourcesSchema.optional(),
  followUps: followUpsSchema.optional(),
});

const textSchema = z.string({ error: 'not a text' });
const roleSchema = z.unknown().transform((role, ctx) => {
  const parsed = typeof role === 'string' ? roleFromText(role) : undefined;
  if (parsed === undefined) ctx.addIssue({ code: 'custom', message: `not a role text: ${String(role)}` });
  return parsed ?? MessageRole.user;
});

/**
 * A stored message. The keys after `timestamp` were added by later versions; each may be absent (older
 * data), and each that is present must read, or the message is kept as its raw text.
 */
const storedMessageSchema = z.object({
  content: textSchema,
  think: textSchema,
  role: roleSchema,
  timestamp: textSchema.pipe(timestampSchema),
  references: storedSourcesSchema.optional(),
  followUps: followUpsSchema.optional(),
  versions: z.array(versionSchema).optional(),
  feedback: z.enum(['like', 'dislike']).optional(),
});

/** What a stored text that may not read as a whole message still tells: its text and its time. */
const glimpseSchema = z.object({ content: z.unknown(), timestamp: z.unknown() });

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return `message.${issue?.path.map(String).join('.') ?? ''}: ${issue?.message ?? 'invalid'}`;
}

/** The stored form of sources and follow-ups: present only when there are any. */
function extrasJson(references: readonly AnswerSource[], followUps: readonly string[]) {
  return {
    ...(references.length > 0 ? { references } : {}),
    ...(followUps.length > 0 ? { followUps } : {}),
  };
}

/**
 * One question or one answer. `think`, `content`, `outcome` and `isThinking` are MobX observables, so a
 * view that reads one message re-renders when only that message changes (change them inside actions).
 */
export class Message {
  /** The model's thinking text for an answer; "" for questions and answers without thinking. */
  think = '';
  /** The question, or the answer text ("" while an answer is awaited). */
  content: string;
  role: MessageRole;
  /** When the message was created (local time, microsecond precision). */
  timestamp: LocalTimestamp;
  /** The turn writing this answer; while there is one, its status says how the answer stands. */
  private progress: AnswerProgress | undefined = undefined;
  /** How the answer ended; not stored: read back from the content when a conversation is opened. */
  private ending: AnswerOutcome = 'complete';
  /** The sources the service gave for this answer. */
  references: readonly AnswerSource[] = [];
  /** Questions the service suggested asking next. */
  followUps: readonly string[] = [];
  /** Earlier answers to the same question, oldest first; this message itself is the newest. */
  versions: readonly AnswerVersion[] = [];
  /** Liked or disliked; stored only when set, so a message never rated is stored as before. */
  feedback: AnswerFeedback | undefined = undefined;

  constructor(content: string, role: MessageRole, timestamp: LocalTimestamp = nowTimestamp()) {
    this.content = content;
    this.role = role;
    this.timestamp = timestamp;
    makeObservable<Message, 'progress' | 'ending'>(this, {
      think: observable,
      content: observable,
      progress: observable.ref,
      ending: observable,
      outcome: computed,
      isThinking: computed,
      follow: action,
      settle: action,
      references: observable.ref,
      followUps: observable.ref,
      versions: observable.ref,
      feedback: observable,
      shown: computed,
    });
  }

  /** How the answer stands: the running turn's word while one writes it, else how it ended. */
  get outcome(): AnswerOutcome {
    return this.progress?.outcome ?? this.ending;
  }

  /** The ending of an answer no turn writes (a stored one). */
  set outcome(outcome: AnswerOutcome) {
    this.ending = outcome;
  }

  /** The answer's thinking phase is shown as running; never stored, false without a running turn. */
  get isThinking(): boolean {
    return this.progress?.isThinking ?? false;
  }

  /** A turn writes this answer from now on. */
  follow(progress: AnswerProgress): void {
    this.progress = progress;
  }

  /** The turn writing it ended: the answer keeps `outcome`. */
  settle(outcome: AnswerOutcome): void {
    this.ending = outcome;
    this.progress = undefined;
  }

  /** The newest version, with its texts (which one an item shows is the screen's to say). */
  get shown(): ShownAnswer {
    return this.versionAt(undefined);
  }

  /** Version `index` (0-based, oldest first) with its texts; the newest for undefined or no such one. */
  versionAt(index: number | undefined): ShownAnswer {
    const count = this.versions.length + 1;
    const earlier = index !== undefined ? this.versions[index] : undefined;
    const source = earlier ?? this;
    return {
      think: source.think,
      content: source.content,
      references: source.references,
      followUps: source.followUps,
      index: earlier ? index! : count - 1,
      count,
    };
  }

  /** This answer as an earlier version of the one that replaces it. */
  asVersion(): AnswerVersion {
    return {
      think: this.think,
      content: this.content,
      timestamp: this.timestamp,
      references: this.references,
      followUps: this.followUps,
    };
  }

  /**
   * The stored text: {"think","content","role","timestamp"} in that order, all texts; then, only when
   * there are any, "references", "followUps", "versions" and "feedback", which older versions of the
   * app ignore.
   */
  toJsonText(): string {
    return writeJson({
      think: this.think,
      content: this.content,
      role: roleText(this.role),
      timestamp: formatTimestamp(this.timestamp),
      ...extrasJson(this.references, this.followUps),
      ...(this.versions.length > 0
        ? {
            versions: this.versions.map((v) => ({
              think: v.think,
              content: v.content,
              timestamp: formatTimestamp(v.timestamp),
              ...extrasJson(v.references, v.followUps),
            })),
          }
        : {}),
      ...(this.feedback !== undefined ? { feedback: this.feedback } : {}),
    });
  }

  /** Reads a decoded stored message. An answer without its closing line reads as cut short. */
  static read(json: unknown): ReadResult<Message> {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return { ok: false, reason: 'message: not a JSON object' };
    }
    const read = storedMessageSchema.safeParse(json);
    if (!read.success) return { ok: false, reason: describeIssue(read.error) };
    const {
      content,
      think,
      role: parsedRole,
      timestamp: parsedTime,
      references,
      followUps,
      versions,
      feedback,
    } = read.data;
    const message = new Message(content, parsedRole, parsedTime);
    message.think = think;
    if (references) message.references = references;
    if (followUps) message.followUps = followUps;
    if (versions) {
      message.versions = versions.map((v) => ({
        think: v.think,
        content: v.content,
        timestamp: v.timestamp,
        references: v.references ?? [],
        followUps: v.followUps ?? [],
      }));
    }
    if (feedback) message.feedback = feedback;
    if (parsedRole === MessageRole.assistant && !WHOLE_ANSWER.test(content)) message.outcome = 'cut';
    return { ok: true, value: message };
  }

  /** Reads a stored message text; a text that is no JSON reads as refused, with the parser's error. */
  static readText(text: string): ReadResult<Message> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      return { ok: false, reason: String(error) };
    }
    return Message.read(json);
  }

  /**
   * The question or answer text and the time of a stored text, each where it reads, also when the
   * whole message does not (search, last activity).
   */
  static glimpse(text: string): { content?: string; timestamp?: LocalTimestamp } {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return {};
    }
    const read = glimpseSchema.safeParse(json);
    if (!read.success) return {};
    const { content, timestamp } = read.data;
    const at = typeof timestamp === 'string' ? parseTimestamp(timestamp) : undefined;
    return { ...(typeof content === 'string' ? { content } : {}), ...(at ? { timestamp: at } : {}) };
  }
}
