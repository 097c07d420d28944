import { makeAutoObservable } from 'mobx';
import { tr } from '@/configs/localization/localization-service';
import { nextDirection } from '@/lib/tables/sort';
import { csvFileName, tableCsv } from '@/lib/tables/csv';
import type { SortDirection, UnitSystem } from '@/lib/tables/table-data';
import type { FileExchange } from '@/platform/files';
import type { ComparisonSheet } from '@/services/comparison/comparison-sheet';
import {
  columnOrder,
  gridTable,
  propertyKey,
  sheetGrid,
  type Grid,
  type GridColumn,
} from '@/services/comparison/sheet-grid';
import type { Notices } from '@/services/notices';
import type { UnitPreference } from '@/services/unit-preference';
import { log } from '@/utils/log';

/** What the comparison screen reaches outside itself; the binding builds it, tests pass their own. */
export interface ComparisonDeps {
  sheet: ComparisonSheet;
  units: Pick<UnitPreference, 'system' | 'set'>;
  notices: Notices;
  files: Pick<FileExchange, 'save'>;
  locale(): string;
  /** The conversation is still stored. */
  hasConversation(uuid: string): boolean;
  /** Its title as the drawer shows it now (renamed since, perhaps); "" when unknown. */
  titleOf(uuid: string): string;
  /** Shows that conversation on the chat screen (false when the chat screen refused: an answer runs). */
  openConversation(uuid: string): boolean;
  now(): Date;
}

export interface SortState {
  readonly key: string;
  readonly direction: SortDirection;
}

/** The comparison screen: its sort, the undo of removals and the clear confirmation. */
export class ComparisonController {
  sort: SortState | undefined = undefined;
  confirmingClear = false;

  constructor(private readonly deps: ComparisonDeps) {
    makeAutoObservable<ComparisonController, 'deps'>(this, { deps: false });
  }

  get units(): UnitSystem {
    return this.deps.units.system;
  }

  get isEmpty(): boolean {
    return this.deps.sheet.rows.length === 0;
  }

  get grid(): Grid {
    return sheetGrid(this.deps.sheet.rows, this.units);
  }

  /** The columns' indices into `grid.columns` in the order shown. */
  get order(): number[] {
    const rows = this.deps.sheet.rows;
    const sort = this.sort;
    if (!sort || !this.grid.properties.some((property) => property.key === sort.key))
      return rows.map((_, i) => i);
    return columnOrder(rows, sort.key, sort.direction, this.deps.locale());
  }

  get columns(): GridColumn[] {
    const columns = this.grid.columns;
    return this.order.map((i) => columns[i]!);
  }

  directionOf(key: string): SortDirection {
    return this.sort?.key === key ? this.sort.direction : undefined;
  }

  /** A tap on a property's name: ascending, descending, then the order the rows were added in. */
  toggleSort(key: string): void {
    const direction = nextDirection(this.directionOf(key));
    this.sort = direction === undefined ? undefined : { key, direction };
  }

  setUnits(system: UnitSystem): void {
    void this.deps.units.set(system);
  }

  removeMaterial(id: string): void {
    const removed = this.deps.sheet.remove(id);
    if (!removed) return;
    this.deps.notices.show({
      message: tr('Comparisonremoved', { name: removed.row.material }),
      duration: 5000,
      position: 'bottom',
      action: { text: tr('Undo'), handler: () => this.deps.sheet.restore(removed) },
    });
  }

  removeProperty(key: string): void {
    const property = this.grid.properties.find((candidate) => candidate.key === key);
    if (!property) return;
    const undo = this.deps.sheet.removeProperty(key, propertyKey);
    if (this.sort?.key === key) this.sort = undefined;
    this.deps.notices.show({
      message: tr('Comparisonremoved', { name: property.label }),
      duration: 5000,
      position: 'bottom',
      action: { text: tr('Undo'), handler: undo },
    });
  }

  askClear(): void {
    if (!this.isEmpty) this.confirmingClear = true;
  }

  closeClear(): void {
    this.confirmingClear = false;
  }

  confirmClear(): void {
    this.confirmingClear = false;
    this.sort = undefined;
    this.deps.sheet.clear();
  }

  /** The sheet as shown (units, order) as a CSV file. */
  async saveCsv(): Promise<void> {
    const text = tableCsv(gridTable(this.grid, this.order, tr('Comparisonproperty')));
    try {
      await this.deps.files.save(
        [{ name: csvFileName('comparison', this.deps.now()), mimeType: 'text/csv', text }],
        tr('Comparisoncsv'),
      );
    } catch (error) {
      log.debugError('Export error: ', error);
      this.deps.notices.show({ title: tr('Comparisoncsv'), message: tr('Exportfailed'), tone: 'error' });
    }
  }

  /** Where the material came from: its conversation's title now, or the one it had when added. */
  sourceTitle(column: GridColumn): string {
    const from = column.row.from;
    if (!from) return '';
    return (
      (this.deps.hasConversation(from.conversation) && this.deps.titleOf(from.conversation)) || from.title
    );
  }

  /** Whether the material's conversation can still be opened. */
  canOpenSource(column: GridColumn): boolean {
    const from = column.row.from;
    return from !== undefined && this.deps.hasConversation(from.conversation);
  }

  openSource(column: GridColumn): void {
    const from = column.row.from;
    if (!from) return;
    if (!this.deps.hasConversation(from.conversation)) {
      this.deps.notices.show({ message: tr('Comparisongone'), position: 'bottom', duration: 2000 });
      return;
    }
    this.deps.openConversation(from.conversation);
  }
}
