import { createContext, useContext } from 'react';
import type { TableData, UnitSystem } from '@/lib/tables/table-data';

/**
 * The texts the engine shows: its copy and full-screen buttons, region names, what a copy says and the
 * table's controls. `TableSortby` fills `{name}` with the column's header.
 */
export type MarkdownText =
  | 'Close'
  | 'Copy'
  | 'Copysuccess'
  | 'Copytable'
  | 'Formulacopied'
  | 'Formularegion'
  | 'Fullscreen'
  | 'Tablecopied'
  | 'Tableregion'
  | 'Retry'
  | 'Chart'
  | 'Chartkind'
  | 'Chartbar'
  | 'Chartscatter'
  | 'Chartcolumn'
  | 'Chartxaxis'
  | 'Chartyaxis'
  | 'Chartlogx'
  | 'Chartlogy'
  | 'Chartmissingone'
  | 'Chartmissing'
  | 'Chartnotpositiveone'
  | 'Chartnotpositive'
  | 'Chartranges'
  | 'Chartbarname'
  | 'Chartscattername'
  | 'Chartvalues'
  | 'Chartloadfailed'
  | 'TableSortby'
  | 'TableUnits'
  | 'TableUnitsnow'
  | 'TableUnitsanswered'
  | 'TableUnitssi'
  | 'TableUnitsus'
  | 'TableConverted'
  | 'TableOriginal'
  | 'TableSavecsv'
  | 'TableCompareadd'
  | 'TableCompareaddall'
  | 'TableCards'
  | 'TableGrid'
  | 'TableRowmenu';

/** Values put into a text's `{name}` places. */
export type MarkdownTextValues = Readonly<Record<string, string | number>>;

/** A text in the current language, its `{name}` places filled from `values`. */
export type MarkdownTranslate = (key: MarkdownText, values?: MarkdownTextValues) => string;

export interface TableHost {
  /** The unit system tables show; the calling component redraws when it changes. */
  useUnits: () => UnitSystem;
  setUnits: (system: UnitSystem) => void;
  /** Puts `rows` (indices into table.rows) of the table into the comparison sheet, and says so. */
  addToComparison: (table: TableData, rows: readonly number[]) => void;
  /** Hands the table to the user as a CSV file (a download in a browser, the share sheet on a phone). */
  saveCsv: (table: TableData, name: string) => void;
}

/**
 * What the engine takes from the app: its texts in the current language and its banners. One object for
 * the app's life: the view's effects depend on it.
 */
export interface MarkdownHost {
  /** The text in the current language, read while drawing. */
  tr: MarkdownTranslate;
  /** The same lookup as a hook: the component calling it redraws when the language changes. */
  useTr: () => MarkdownTranslate;
  /**
   * Copies `text` and says so with the text of `key` once it is copied, or at once without waiting for
   * the clipboard.
   */
  copy: (text: string, key: MarkdownText, confirm?: 'copied' | 'at-once') => void;
  /** Tells the user that something could not be done, with a button that tries it again. */
  failed: (key: MarkdownText, retry: () => void) => void;
  /** What a table's own controls ask of the app: units, comparison, files. */
  tables: TableHost;
}

export const HostContext = createContext<MarkdownHost | undefined>(undefined);

/** The host of the view this component is drawn in. */
export function useHost(): MarkdownHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('Markdown drawn outside a MarkdownView');
  return host;
}
