/*
 * Checks how reference events are read and how their sources are merged. `event` wraps a payload
 * in the envelope that `readChatReference` unwraps, and the cases vary either one source or the
 * payload around it. A source that does not read costs only itself and is counted, while a bad
 * envelope or identifier fails the whole event. Refused data also goes through `decodeChatEvent`,
 * to show that the refusal carries over to the decoded event.
 */
import { describe, expect, it } from 'vitest';
import { decodeChatEvent } from './chat-event';
import { mergeSources, readChatReference } from './chat-reference';

const ids = { record_id: 'r1', request_id: 'q1', session_id: 's1' };
const event = (payload: unknown) => ({ type: 'reference', payload });
const pa66 = { id: 'd1', type: 2, name: 'PA66 datasheet', url: 'https://ex.com/pa66', doc_name: 'pa66.pdf' };

describe('reference event reader', () => {
  it('reads a whole event: ids, every source, the document name', () => {
    const read = readChatReference(event({ ...ids, references: [pa66], trace_id: 't', extra: { a: 1 } }));
    expect(read).toEqual({
      ok: true,
      value: {
        ...ids,
        skipped: 0,
        references: [
          { id: 'd1', type: 2, name: 'PA66 datasheet', url: 'https://ex.com/pa66', docName: 'pa66.pdf' },
        ],
      },
    });
  });

  it.each([
    {
      what: 'a numeric id, no type and no document name',
      source: { id: 7, name: 'PC', url: 'https://ex.com/pc' },
      expected: { id: '7', name: 'PC', url: 'https://ex.com/pc' },
    },
    {
      what: 'no name: the document name stands in',
      source: { id: 'x', url: 'https://ex.com/a', doc_name: 'a.pdf', type: 'doc' },
      expected: { id: 'x', type: 'doc', name: 'a.pdf', url: 'https://ex.com/a', docName: 'a.pdf' },
    },
    {
      what: 'a blank name and no id: the address stands in',
      source: { name: '  ', url: 'mailto:x@ex.com', unknown: true },
      expected: { id: '', name: 'mailto:x@ex.com', url: 'mailto:x@ex.com' },
    },
  ])('reads a partial source: $what', ({ source, expected }) => {
    const read = readChatReference(event({ references: [source] }));
    // A failed read turns the left side into `false`, so the comparison fails with a clear
    // difference.
    expect(read.ok && read.value.references).toEqual([expected]);
  });

  it('skips the sources that do not read and keeps the rest; missing ids read as absent', () => {
    const read = readChatReference(
      event({ references: [{ name: 'no url' }, 3, pa66, { url: 5 }, { url: '' }, null] }),
    );
    // Three objects fail on `url` (missing, a number, empty), and 3 and null are no objects at
    // all: 3 + 2 = 5 skipped, leaving `pa66`. The absent `record_id` becomes an empty text,
    // whereas `request_id` stays undefined.
    expect(read).toMatchObject({ ok: true, value: { record_id: '', skipped: 5 } });
    expect(read.ok && read.value.references.map((r) => r.id)).toEqual(['d1']);
    expect(read.ok && read.value.request_id).toBeUndefined();
  });

  it.each([
    { what: 'no payload', data: { type: 'reference' } },
    { what: 'data not an object', data: [pa66] },
    { what: 'references missing', data: event(ids) },
    { what: 'references not a list', data: event({ ...ids, references: { 0: pa66 } }) },
    { what: 'request id not a text', data: event({ ...ids, request_id: 5, references: [] }) },
    { what: 'record id not a text', data: event({ ...ids, record_id: {}, references: [] }) },
  ])('refuses a bad event: $what', ({ data }) => {
    expect(readChatReference(data).ok).toBe(false);
    // The decoder hands it on as unreadable, named, so it is logged and dropped.
    expect(decodeChatEvent(`42${JSON.stringify(['reference', data])}`)).toMatchObject({
      type: 'unreadable',
      name: 'reference',
    });
  });

  it('merges sources of several events, each source once', () => {
    const a = { id: '1', name: 'A', url: 'https://ex.com/a' };
    const b = { id: '2', name: 'B', url: 'https://ex.com/b' };
    // Address and name decide what counts as the same source, not the id: the copy with id 9 is
    // dropped and the entry already held keeps id 1.
    expect(mergeSources([a], [{ ...a, id: '9' }, b])).toEqual([a, b]);
  });
});
