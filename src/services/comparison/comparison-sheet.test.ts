/*
 * Runs the comparison sheet over an in-memory store, checking both the rows it holds and what it
 * writes back. A helper opens the shared preferences on a fresh backend and loads the sheet before
 * handing it over; the test of early additions builds its own, since it must add before loading
 * ends. Saves are queued as a microtask, so stored data is looked at only after that has run and
 * the preferences are flushed. A row's identity, its material name and conversation together,
 * decides most results here.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { createAppPrefs } from '@/models/app-prefs';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { Notices } from '@/services/notices';
import type { ComparedRow } from './compared-row';
import { ComparisonSheet, SHEET_MAX_ROWS } from './comparison-sheet';

const prefs = createAppPrefs();

/**
 * Without a conversation the "from" key is left out altogether, and the row's id then uses an
 * empty conversation. Both headers carry a unit, which the property test strips.
 */
const row = (material: string, conversation?: string, value = '85'): ComparedRow => ({
  material,
  properties: [
    { header: '拉伸强度 (MPa)', value },
    { header: '密度 (g/cm³)', value: '1.14' },
  ],
  ...(conversation ? { from: { conversation, title: `对话 ${conversation}` } } : {}),
});
const text = (value: string): StoredValue => ({ type: 'text', value });

async function open(initial: Record<string, StoredValue> = {}) {
  const mem = memoryBackend(initial);
  await prefs.open(mem.backend);
  const notices = new Notices();
  const sheet = new ComparisonSheet(prefs, notices);
  await sheet.load();
  // Counts writes to the sheet's own key, so other preferences cannot disturb the number.
  const writes = () => mem.control.writes.filter((w) => w.key === 'comparison_sheet');
  const stored = async () => {
    // The sheet writes in a microtask after the change.
    await Promise.resolve();
    // The sheet does not await its own write; the flush waits for it before the backend is read.
    await prefs.flush();
    const value = mem.control.data.get('comparison_sheet');
    return value?.type === 'text' ? (JSON.parse(value.value) as { rows: ComparedRow[] }).rows : undefined;
  };
  return { sheet, notices, writes, stored };
}

const names = (rows: readonly ComparedRow[]) => rows.map((r) => r.material);

// The full-sheet notice is compared as Chinese text, so the language is fixed before the tests
// run.
beforeAll(() => new LocalizationService(prefs).start('zh_CN'));
afterEach(() => prefs.close());

describe('comparison sheet', () => {
  it.each([
    { name: 'not JSON', stored: '{"rows": [', expected: [] },
    { name: 'another shape', stored: '[1, "a", null]', expected: [] },
    {
      name: 'rows that do not read among ones that do, and fields it does not know',
      stored: JSON.stringify({
        version: 1,
        future: true,
        rows: [
          { ...row('PA66', 'c1'), colour: 'blue' },
          { material: '', properties: [] },
          { material: 'POM' },
          {
            material: 'PBT',
            properties: [
              { header: 'HDT (°C)', value: 60 },
              { header: 'HDT (°C)', value: '60' },
            ],
          },
          { ...row('PC'), from: { conversation: 5 } },
        ],
      }),
      expected: ['PA66', 'PBT', 'PC'],
    },
  ])('reads stored $name without failing', async ({ stored, expected }) => {
    const { sheet } = await open({ comparison_sheet: text(stored) });
    // The row with an empty name and the one without properties are dropped; the unknown "colour"
    // and "future" fields do no harm.
    expect(names(sheet.rows)).toEqual(expected);
    // A property that did not read costs only itself; a source that did not read, only the source.
    if (expected.includes('PBT')) {
      expect(sheet.rows[1]!.properties).toEqual([{ header: 'HDT (°C)', value: '60' }]);
      expect(sheet.rows[2]!.from).toBeUndefined();
    }
  });

  it('the same material from the same conversation replaces its row in place; from another one it is another row', async () => {
    const { sheet, stored } = await open();
    expect(sheet.add([row('PA66', 'c1', '80'), row('POM', 'c1')])).toEqual({
      added: 2,
      replaced: 0,
      refused: 0,
    });
    // "pa 66" and "PA66" share an id once case and spaces are removed, so the first row replaces
    // index 0. The c2 row and the one without a conversation have other ids and are appended: 2
    // added, 1 replaced.
    expect(sheet.add([row('pa 66', 'c1', '85'), row('PA66', 'c2', '90'), row('PA66')])).toEqual({
      added: 2,
      replaced: 1,
      refused: 0,
    });
    const shown = sheet.rows.map(
      (r) => `${r.material}/${r.from?.conversation ?? '-'}/${r.properties[0]!.value}`,
    );
    expect(shown).toEqual(['pa 66/c1/85', 'POM/c1/85', 'PA66/c2/90', 'PA66/-/85']);
    expect(names((await stored())!)).toEqual(['pa 66', 'POM', 'PA66', 'PA66']);
  });

  it('stops at its cap and says so; a replacement still goes in', async () => {
    const { sheet, notices } = await open();
    // One below the cap: 49 rows, M0 to M48, leaving a single free place.
    const many = Array.from({ length: SHEET_MAX_ROWS - 1 }, (_, i) => row(`M${i}`, 'c1'));
    sheet.add(many);
    expect(notices.current).toBeUndefined();
    // X takes the 50th place, Y and Z are refused, and M0 still goes in because a replacement does
    // not lengthen the sheet.
    expect(sheet.add([row('X', 'c1'), row('Y', 'c1'), row('Z', 'c1'), row('M0', 'c1', '1')])).toEqual({
      added: 1,
      replaced: 1,
      refused: 2,
    });
    expect(sheet.count).toBe(SHEET_MAX_ROWS);
    expect(sheet.rows[0]!.properties[0]!.value).toBe('1');
    expect(notices.current?.title).toBe('对比表已满');
    expect(notices.current?.message).toContain('2');
  });

  // The three changes run without an await between them, so the first queues the save and the
  // other two find it queued. The text is made when the microtask runs, after PA66 has gone.
  it('after several changes in one task, stores the newest rows once', async () => {
    const { sheet, writes, stored } = await open();
    sheet.add([row('PA66', 'c1')]);
    sheet.add([row('POM', 'c1')]);
    sheet.remove(0);
    await Promise.resolve();
    await prefs.flush();
    expect(writes()).toHaveLength(1);
    expect(names((await stored())!)).toEqual(['POM']);
  });

  it('rows added before the stored ones were read join them instead of replacing them', async () => {
    const mem = memoryBackend({
      comparison_sheet: text(JSON.stringify({ rows: [row('PA66', 'c1', '80')] })),
    });
    await prefs.open(mem.backend);
    const sheet = new ComparisonSheet(prefs);
    // This add starts the load itself and writes nothing yet, as a save before loading would
    // overwrite the stored PA66. The load call below returns the same pending promise.
    sheet.add([row('POM', 'c2'), row('PA66', 'c1', '85')]);
    await sheet.load();
    // The stored row keeps first place but takes the newer value, 85 for 80; POM, not stored
    // before, follows it.
    expect(sheet.rows.map((r) => `${r.material}:${r.properties[0]!.value}`)).toEqual(['PA66:85', 'POM:85']);
    await Promise.resolve();
    await prefs.flush();
    const value = mem.control.data.get('comparison_sheet') as { value: string };
    expect(names((JSON.parse(value.value) as { rows: ComparedRow[] }).rows)).toEqual(['PA66', 'POM']);
  });

  it('removes a row by place or id and puts it back where it was; clear empties it', async () => {
    const { sheet, stored } = await open();
    sheet.add([row('PA66', 'c1'), row('POM', 'c1'), row('PBT', 'c2')]);
    const removed = sheet.remove(1)!;
    expect(names(sheet.rows)).toEqual(['PA66', 'PBT']);
    // An id is the JSON of conversation and normalised name, hence the lower-case "pbt".
    expect(sheet.remove(JSON.stringify(['c2', 'pbt']))?.row.material).toBe('PBT');
    expect(sheet.remove(7)).toBeUndefined();
    // POM stood at index 1. PBT has left since, so one row remains and index 1 is now the end; a
    // larger index would be cut to the length.
    sheet.restore(removed);
    expect(names(sheet.rows)).toEqual(['PA66', 'POM']);
    // Undone twice: still one row.
    sheet.restore(removed);
    expect(names(sheet.rows)).toEqual(['PA66', 'POM']);
    sheet.clear();
    // An emptied sheet is stored as an empty list, not left with its old rows.
    expect(await stored()).toEqual([]);
  });

  it('a property leaves every row, and its undo brings back only that property', async () => {
    const { sheet } = await open();
    sheet.add([row('PA66', 'c1'), row('POM', 'c1')]);
    // Cuts the unit in brackets, so "密度 (g/cm³)" is matched by the key "密度".
    const byLabel = (header: string) => header.replace(/\s*\(.*\)$/, '');
    const undoDensity = sheet.removeProperty('密度', byLabel);
    expect(sheet.rows.map((r) => r.properties.length)).toEqual([1, 1]);
    sheet.removeProperty('拉伸强度', byLabel);
    sheet.remove(1);
    // The undo remembers both original properties of PA66, but restores those that are still in
    // the row or match its own key. The row is empty by now, so density alone returns. POM is not
    // brought back, since the undo walks the rows still on the sheet.
    undoDensity();
    // The tensile strength stays removed and POM stays gone.
    expect(sheet.rows).toEqual([
      { ...row('PA66', 'c1'), properties: [{ header: '密度 (g/cm³)', value: '1.14' }] },
    ]);
  });
});
