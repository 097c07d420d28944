import { createContext, useContext, useSyncExternalStore } from 'react';
import { reaction } from 'mobx';
import { tr, useTr } from '@/configs/localization/localization-service';
import type { MarkdownHost, TableHost } from '@/markdown';
import type { TableData } from '@/lib/tables/table-data';
import { tableCsv } from '@/lib/tables/csv';
import type { FileExchange } from '@/platform/files';
import type { ComparedRow } from '@/services/comparison/compared-row';
import type { ComparisonSheet } from '@/services/comparison/comparison-sheet';
import { copyWithNotice } from '@/services/copy-with-notice';
import type { Notices } from '@/services/notices';
import type { UnitPreference } from '@/services/unit-preference';
import { log } from '@/utils/log';

/** What the Markdown view's host reaches in the app. */
export interface MarkdownHostDeps {
  notices: Notices;
  units: Pick<UnitPreference, 'system' | 'set'>;
  comparison: Pick<ComparisonSheet, 'add'>;
  files: Pick<FileExchange, 'save'>;
  /** The conversation on screen, when there is one: the rows taken from its answers say so. */
  openConversation: () => { uuid: string; title: string } | undefined;
}

/** The rows `rows` of `table` as the comparison sheet keeps them: the name, then header and value pairs. */
export function comparedRows(
  table: TableData,
  rows: readonly number[],
  from: ComparedRow['from'],
): ComparedRow[] {
  return rows.flatMap((index) => {
    const cells = table.rows[index];
    if (!cells) return [];
    const properties = table.header.slice(1).map((header, i) => ({ header, value: cells[i + 1] ?? '' }));
    return [{ material: cells[0] ?? '', properties, ...(from ? { from } : {}) }];
  });
}

function tableHost(deps: MarkdownHostDeps): TableHost {
  const { notices, units, comparison, files } = deps;
  const system = () => units.system;
  const follow = (onChange: () => void) => reaction(system, onChange);
  return {
    useUnits: () => useSyncExternalStore(follow, system),
    setUnits: (next) => void units.set(next),
    addToComparison: (table, rows) => {
      const open = deps.openConversation();
      const from = open?.uuid ? { conversation: open.uuid, title: open.title } : undefined;
      const added = comparedRows(table, rows, from);
      if (added.length === 0) return;
      // A full sheet says so itself; rows that went in (or replaced their earlier copy) are told here.
      const result = comparison.add(added);
      const taken = result.added + result.replaced;
      if (taken === 0) return;
      notices.show({
        message: taken > 1 ? tr('TableComparedmany', { count: taken }) : tr('TableCompared'),
        tone: 'success',
        duration: 2000,
      });
    },
    saveCsv: (table, name) => {
      files
        .save([{ name, mimeType: 'text/csv', text: tableCsv(table) }], tr('TableSavecsv'))
        // The share sheet closed without sharing rejects too: nothing to tell the user.
        .catch((error: unknown) => log.debugError('Table export error: ', error));
    },
  };
}

/** The app's texts, banners, units, comparison sheet and files, as the Markdown view takes them. */
export function createMarkdownHost(deps: MarkdownHostDeps): MarkdownHost {
  return {
    tr,
    useTr,
    copy: (text, key, confirm) => void copyWithNotice(deps.notices, text, key, confirm),
    failed: (key, retry) =>
      void deps.notices.show({
        message: tr(key),
        tone: 'error',
        action: { text: tr('Retry'), handler: retry },
      }),
    tables: tableHost(deps),
  };
}

/** The host the chat screen hands its answers: one for the app's life (the view's effects follow it). */
export const MarkdownHostContext = createContext<MarkdownHost | undefined>(undefined);

/** The host of the app this component is drawn in. */
export function useMarkdownHost(): MarkdownHost {
  const host = useContext(MarkdownHostContext);
  if (!host) throw new Error('An answer drawn outside the chat screen');
  return host;
}
