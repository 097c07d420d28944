/*
 * Drives the comparison controller over a real sheet, unit preference and notices, with in-memory
 * storage and recording fakes for saving files and opening conversations. Each test calls setup
 * for its own controller, already holding the same three materials, then acts through the
 * controller and reads back its grid, columns, notices or the recorded calls. The preferences
 * object is shared by the whole file, so it is closed before each test and opened again on an
 * empty backend.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { createAppPrefs } from '@/models/app-prefs';
import type { OutgoingFile } from '@/platform/files';
import { memoryBackend } from '@/platform/storage';
import type { ComparedRow } from '@/services/comparison/compared-row';
import { ComparisonSheet } from '@/services/comparison/comparison-sheet';
import { propertyName } from '@/services/comparison/sheet-grid';
import { Notices } from '@/services/notices';
import { UnitPreference } from '@/services/unit-preference';
import { csvFileName } from '@/lib/tables/csv';
import { ComparisonController } from './controller';

const prefs = createAppPrefs();

const from = (conversation: string) => ({ conversation, title: `对话 ${conversation}` });
/** Two answers' tables that name the same properties differently, one in customary units. */
const rows: ComparedRow[] = [
  {
    material: 'PA66',
    properties: [
      { header: '拉伸强度 (MPa)', value: '85' },
      { header: '密度 (g/cm³)', value: '1.14' },
      { header: '备注', value: '耐磨' },
    ],
    from: from('c1'),
  },
  {
    material: 'POM',
    properties: [
      { header: '拉伸强度（psi）', value: '9800' },
      { header: ' 密度  [g/cm³]', value: '1.41' },
    ],
    from: from('c2'),
  },
  {
    material: 'PBT',
    properties: [{ header: '拉伸强度 (MPa)', value: '55' }],
    from: from('gone'),
  },
];

async function setup() {
  const mem = memoryBackend({});
  await prefs.open(mem.backend);
  const notices = new Notices();
  const sheet = new ComparisonSheet(prefs, notices);
  // Loaded from the empty backend before the rows go in, so the three materials are all the sheet
  // holds.
  await sheet.load();
  sheet.add(rows);
  const units = new UnitPreference(prefs);
  const saved: OutgoingFile[] = [];
  const opened: string[] = [];
  const controller = new ComparisonController({
    sheet,
    units,
    notices,
    files: {
      save: async (files) => {
        saved.push(...files);
        return 'saved' as const;
      },
    },
    locale: () => 'zh_CN',
    hasConversation: (uuid) => uuid !== 'gone',
    // Only c1 has a current title; the empty one for other conversations lets a test see the title
    // kept in the row being used instead.
    titleOf: (uuid) => (uuid === 'c1' ? 'PA66 笔记' : ''),
    openConversation: (uuid) => {
      opened.push(uuid);
      return true;
    },
    // Months count from zero, so this is 21 March 2026, 09:05, which the saved file's name
    // repeats.
    now: () => new Date(2026, 2, 21, 9, 5),
  });
  return { controller, sheet, notices, units, saved, opened };
}

/**
 * Looked up anew on each call, because the grid changes with the units and with removed rows; a
 * label that is not there gives undefined despite the assertion.
 */
const property = (controller: ComparisonController, label: string) =>
  controller.grid.properties.find((p) => p.label === label)!;
/** A property's shown texts in the columns' current order. */
const shown = (controller: ComparisonController, label: string) =>
  controller.order.map((i) => property(controller, label).cells[i]?.text);

// Notices and the CSV header are compared with Chinese texts, so the language is started before
// the tests run.
beforeAll(() => new LocalizationService(prefs).start('zh_CN'));
beforeEach(() => prefs.close());

describe('comparison screen', () => {
  it('matches properties across tables by label (brackets, case, spacing) and lines units up in SI and US', async () => {
    const { controller } = await setup();
    expect(controller.grid.properties.map((p) => p.label)).toEqual(['拉伸强度', '密度', '备注']);

    // As answered: values as written; a row in mixed units carries each value's unit.
    const strength = property(controller, '拉伸强度');
    // MPa and psi meet in this row, so it has no common unit and each value shows its own. Both
    // densities are in g/cm³, so there the unit moves into the row's name.
    expect(strength.unit).toBeUndefined();
    expect(shown(controller, '拉伸强度')).toEqual(['85 MPa', '9800 psi', '55 MPa']);
    expect(propertyName(property(controller, '密度'))).toBe('密度 (g/cm³)');
    expect(shown(controller, '备注')).toEqual(['耐磨', undefined, undefined]);

    controller.setUnits('si');
    expect(property(controller, '拉伸强度').unit).toBe('MPa');
    const [pa66, pom] = property(controller, '拉伸强度').cells;
    // Already in MPa, so nothing was converted and the cell carries no original text.
    expect(pa66).toEqual({ text: '85' });
    // 9800 psi times 0.006895 is about 67.6 MPa; zero digits of precision accept anything less
    // than 0.5 away.
    expect(parseFloat(pom!.text)).toBeCloseTo(67.6, 0);
    expect(pom!.original).toContain('9800');

    // US customary: one unit for the whole row, the POM value written in psi brought to it.
    controller.setUnits('us');
    const us = property(controller, '拉伸强度');
    expect(us.unit).toBe('ksi');
    expect(us.cells.map((cell) => parseFloat(cell!.text))).toEqual([12, 9.9, 8]);
    // Every cell is converted here, the MPa ones to ksi as well, so each keeps the number as it
    // was written.
    expect(us.cells.map((cell) => cell!.original)).toEqual(['85', '9800', '55']);
    expect(property(controller, '密度').unit).toBe('lb/in³');
  });

  it('sorts materials by a property by what the values are, whatever their units, then back to the order added', async () => {
    const { controller } = await setup();
    const materials = () => controller.columns.map((c) => c.row.material);
    controller.toggleSort(property(controller, '拉伸强度').key);
    expect(controller.directionOf(property(controller, '拉伸强度').key)).toBe('ascending');
    // 9800 psi is about 68 MPa: between the two in MPa.
    expect(materials()).toEqual(['PBT', 'POM', 'PA66']);
    // Toggling the same property goes from ascending to descending, and a third time to no sort.
    controller.toggleSort(property(controller, '拉伸强度').key);
    expect(materials()).toEqual(['PA66', 'POM', 'PBT']);
    expect(shown(controller, '拉伸强度')).toEqual(['85 MPa', '9800 psi', '55 MPa']);
    controller.toggleSort(property(controller, '拉伸强度').key);
    expect(materials()).toEqual(['PA66', 'POM', 'PBT']);
    // Descending strength happens to equal the order added, so the order alone could not show that
    // the third toggle cleared the sort.
    expect(controller.sort).toBeUndefined();

    // A material without the property goes last in both directions.
    const density = property(controller, '密度').key;
    controller.toggleSort(density);
    expect(materials()).toEqual(['PA66', 'POM', 'PBT']);
    // The densities 1.14 and 1.41 swap places, but PBT has none and stays last instead of moving
    // to the front.
    controller.toggleSort(density);
    expect(materials()).toEqual(['POM', 'PA66', 'PBT']);
  });

  it('removes a material or a property row, each undone from its notice', async () => {
    const { controller, notices } = await setup();
    controller.removeMaterial(controller.columns[1]!.id);
    expect(controller.columns.map((c) => c.row.material)).toEqual(['PA66', 'PBT']);
    expect(notices.current?.message).toBe('已移除“POM”');
    // Undo puts POM back between the other two, not at the end as a newly added material.
    notices.current!.action!.handler();
    expect(controller.columns.map((c) => c.row.material)).toEqual(['PA66', 'POM', 'PBT']);

    notices.dismiss();
    controller.toggleSort(property(controller, '密度').key);
    controller.removeProperty(property(controller, '密度').key);
    expect(controller.grid.properties.map((p) => p.label)).toEqual(['拉伸强度', '备注']);
    // The sort went with its row.
    expect(controller.sort).toBeUndefined();
    notices.current!.action!.handler();
    // Back in its place.
    expect(controller.grid.properties.map((p) => p.label)).toEqual(['拉伸强度', '密度', '备注']);
  });

  it('clears only once confirmed', async () => {
    const { controller } = await setup();
    controller.askClear();
    // Closing the question must leave the rows alone; only confirmClear empties the sheet.
    controller.closeClear();
    expect(controller.isEmpty).toBe(false);
    controller.askClear();
    expect(controller.confirmingClear).toBe(true);
    controller.confirmClear();
    expect(controller.isEmpty).toBe(true);
    expect(controller.confirmingClear).toBe(false);
  });

  it('saves the sheet as shown (order and units) as CSV with a byte-order mark', async () => {
    const { controller, saved } = await setup();
    controller.setUnits('si');
    // Ascending strength in SI is 55, about 68, then 85, which sets the column order PBT, POM,
    // PA66 expected in the file.
    controller.toggleSort(property(controller, '拉伸强度').key);
    await controller.saveCsv();
    expect(saved).toHaveLength(1);
    const [file] = saved;
    expect(file!.name).toBe(csvFileName('comparison', new Date(2026, 2, 21, 9, 5)));
    expect(file!.name).toBe('comparison-20260321-0905.csv');
    expect(file!.mimeType).toBe('text/csv');
    // Records end in CRLF, and the byte-order mark stands once, before the first header cell.
    const lines = file!.text.split('\r\n');
    expect(lines[0]).toBe('\uFEFF性能,PBT,POM,PA66');
    // The unit is in the property's name and the cells are bare numbers; the pattern accepts the
    // converted POM value with or without one decimal.
    expect(lines[1]).toMatch(/^拉伸强度 \(MPa\),55,6\d(\.\d)?,85$/);
  });

  it('opens the conversation a material came from while it exists; says so when it is gone', async () => {
    const { controller, opened, notices } = await setup();
    const [pa66, , pbt] = controller.columns;
    expect(controller.canOpenSource(pa66!)).toBe(true);
    // Renamed since it was added: the title it has now.
    expect(controller.sourceTitle(pa66!)).toBe('PA66 笔记');
    // This conversation has no current title, so the one stored with the row when it was added is
    // shown.
    expect(controller.sourceTitle(pbt!)).toBe('对话 gone');
    controller.openSource(pa66!);
    expect(opened).toEqual(['c1']);
    expect(controller.canOpenSource(pbt!)).toBe(false);
    // Opening a missing source does not reach openConversation, so the recorded list stays at c1
    // and a notice explains why.
    controller.openSource(pbt!);
    expect(opened).toEqual(['c1']);
    expect(notices.current?.message).toBe('这个对话已不在了');
  });
});
