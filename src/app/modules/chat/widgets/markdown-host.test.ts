/*
 * Checks how the table host turns chosen Markdown table rows into comparison rows and which notice
 * the user then sees. Each test builds its own host over a fake comparison sheet with limited
 * room, calls `addToComparison` with row indexes, then reads what the sheet took and the current
 * notice. Only the language setup is shared.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { createAppPrefs } from '@/models/app-prefs';
import type { ComparedRow } from '@/services/comparison/compared-row';
import { Notices } from '@/services/notices';
import { UnitPreference } from '@/services/unit-preference';
import { createMarkdownHost } from './markdown-host';

// The expected notices below are zh_CN texts, so the language is started before the first test;
// Vitest waits if a promise is returned.
beforeAll(() => new LocalizationService(createAppPrefs()).start('zh_CN'));

/**
 * POM's last cell is blank on purpose: it must arrive as a property with an empty value, not be
 * dropped.
 */
const TABLE = {
  header: ['材料', '密度 (g/cm³)', 'HDT (°C)'],
  rows: [
    ['PA66', '1.14', '75'],
    ['POM', '1.41', ''],
    ['PC', '1.20', '130'],
  ],
};

function hostWith(open: { uuid: string; title: string } | undefined, room = Infinity) {
  const notices = new Notices();
  const added: ComparedRow[] = [];
  const save = vi.fn(() => Promise.resolve('saved' as const));
  const host = createMarkdownHost({
    notices,
    units: new UnitPreference(createAppPrefs()),
    comparison: {
      add: (rows) => {
        // Takes rows from the front until `room` is used up: with room 1 and three rows, one is
        // added and two are refused. The default Infinity takes them all.
        const taken = rows.slice(0, Math.max(0, room - added.length));
        added.push(...taken);
        return { added: taken.length, replaced: 0, refused: rows.length - taken.length };
      },
    },
    files: { save },
    openConversation: () => open,
  });
  return { host, notices, added, save };
}

describe('the app’s table host', () => {
  it('puts the chosen rows into the comparison as named properties and says how many', () => {
    const { host, notices, added } = hostWith({ uuid: 'c1', title: '尼龙对比' });
    // Indexes are zero-based and their order is kept: PC comes before POM.
    host.tables.addToComparison(TABLE, [2, 1]);
    expect(added).toEqual([
      {
        material: 'PC',
        properties: [
          { header: '密度 (g/cm³)', value: '1.20' },
          { header: 'HDT (°C)', value: '130' },
        ],
        from: { conversation: 'c1', title: '尼龙对比' },
      },
      {
        material: 'POM',
        properties: [
          { header: '密度 (g/cm³)', value: '1.41' },
          { header: 'HDT (°C)', value: '' },
        ],
        from: { conversation: 'c1', title: '尼龙对比' },
      },
    ]);
    expect(notices.current?.message).toBe('已加入对比（2 行）');
  });

  it.each([
    { case: 'no open conversation', open: undefined },
    { case: 'a new conversation without a question yet', open: { uuid: '', title: '新对话' } },
  ])('leaves out where a row came from with $case', ({ open }) => {
    const { host, notices, added } = hostWith(open);
    host.tables.addToComparison(TABLE, [0]);
    expect(added).toHaveLength(1);
    // Checks the key itself, since `toEqual` would also accept `from: undefined`.
    expect(added[0]).not.toHaveProperty('from');
    expect(notices.current?.message).toBe('已加入对比');
  });

  it('adds nothing and says nothing for rows the table does not have', () => {
    const { host, notices, added } = hostWith(undefined);
    // The valid indexes are 0 to 2.
    host.tables.addToComparison(TABLE, [5]);
    expect(added).toEqual([]);
    expect(notices.current).toBeUndefined();
  });

  it('counts only the rows a nearly full sheet took, and says nothing when it took none', () => {
    const { host, notices, added } = hostWith(undefined, 1);
    host.tables.addToComparison(TABLE, [0, 1, 2]);
    expect(added.map((row) => row.material)).toEqual(['PA66']);
    // One row taken gives the notice without a count, though three were chosen.
    expect(notices.current?.message).toBe('已加入对比');
    const full = hostWith(undefined, 0);
    full.host.tables.addToComparison(TABLE, [0]);
    expect(full.notices.current).toBeUndefined();
  });
});
