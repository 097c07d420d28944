import { z } from 'zod';
import type { ComparedRow } from './compared-row';

// Loaded on first use of the sheet, never by the start-up chunk: zod stays in the deferred code.

/** Cell texts are an answer's; anything longer than this is not a table cell. */
const TEXT_MAX = 2000;

const text = z.string().max(TEXT_MAX);

// Plain objects, not strict ones: a field a newer version adds is ignored, not a reason to drop the row.
const rowSchema = z.object({
  material: text.refine((name) => name.trim() !== '', 'no material'),
  properties: z.array(z.unknown()),
  from: z
    .object({ conversation: z.string().max(200), title: text })
    .optional()
    .catch(undefined),
});

const propertySchema = z.object({ header: text, value: text });

/** One row as far as it reads: a property that does not read costs only itself. */
function readRow(raw: unknown): ComparedRow | undefined {
  const read = rowSchema.safeParse(raw);
  if (!read.success) return undefined;
  const { material, properties, from } = read.data;
  const kept = properties.flatMap((property) => {
    const one = propertySchema.safeParse(property);
    return one.success ? [{ header: one.data.header, value: one.data.value }] : [];
  });
  return { material, properties: kept, ...(from ? { from: { ...from } } : {}) };
}

/** The rows of a stored sheet or of a file's sheet, skipping what does not read. */
export function readSheetRows(raw: unknown): ComparedRow[] {
  const list = Array.isArray(raw) ? raw : z.object({ rows: z.array(z.unknown()) }).safeParse(raw).data?.rows;
  return (list ?? []).flatMap((row) => {
    const read = readRow(row);
    return read ? [read] : [];
  });
}
