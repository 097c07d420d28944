import { z } from 'zod';

/** Delivery status of a model message; the JSON names equal the member names. */
export enum ModelBaseMessageStatus {
  normal = 'normal',
  failedToSend = 'failedToSend',
  sending = 'sending',
  sent = 'sent',
  received = 'received',
  read = 'read',
}

export const STATUS_NAMES: readonly ModelBaseMessageStatus[] = [
  ModelBaseMessageStatus.normal,
  ModelBaseMessageStatus.failedToSend,
  ModelBaseMessageStatus.sending,
  ModelBaseMessageStatus.sent,
  ModelBaseMessageStatus.received,
  ModelBaseMessageStatus.read,
];

const allowed = STATUS_NAMES.map((name) => `"${name}"`).join(', ');

/** Required status text; the failure lists the six names and, for an unknown text, names it. */
export const statusReader = () =>
  z.unknown().transform((value, ctx): ModelBaseMessageStatus => {
    const found = STATUS_NAMES.find((name) => name === value);
    if (found !== undefined) return found;
    const what =
      value === undefined || value === null
        ? 'status is missing'
        : `unknown status ${typeof value === 'string' ? `"${value}"` : JSON.stringify(value)}`;
    ctx.addIssue({ code: 'custom', message: `${what}; expected one of ${allowed}` });
    return z.NEVER;
  });
