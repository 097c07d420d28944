import { z } from 'zod';
import type { ReadResult } from './chat-json';
import { isJsonObject } from '@/lib/guards';

// Building blocks for the strict readers of the chat service's events. A reader never repairs data:
// a wrong type anywhere fails the whole event, and defaults apply only where a field declares one.

/** Present, not null, a JSON text. */
export const text = () => z.string();
/** Present, not null, a JSON boolean. */
export const bool = () => z.boolean();
/** A JSON number (integer or real), truncated toward zero. */
export const int = () => z.number().transform((n) => Math.trunc(n));

/** Absent or null gives `fallback`; anything present must match `schema`. */
export function withDefault<T extends z.ZodType>(schema: T, fallback: z.output<T>) {
  return schema.nullish().transform((value): z.output<T> => value ?? fallback);
}

/** Absent or null leaves the field empty (undefined); anything present must match `schema`. */
export function optional<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((value): z.output<T> | undefined => value ?? undefined);
}

/** The text form of any JSON value, as a list of texts holds it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON array of any elements, each turned into its text form. */
export const textList = () => z.array(z.unknown()).transform((items) => items.map(textForm));

/** A JSON object with any content (not an array). */
export const anyObject = () =>
  z.custom<Record<string, unknown>>(isJsonObject, { message: 'expected a JSON object' });

/** A JSON object read by `shape`; arrays and other values fail. Unknown keys are dropped. */
export function record<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape);
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid record';
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** Runs a reader; the reason names the first failing key. */
export function readWith<T>(schema: z.ZodType<T>, json: unknown): ReadResult<T> {
  const parsed = schema.safeParse(json);
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false, reason: describe(parsed.error) };
}
