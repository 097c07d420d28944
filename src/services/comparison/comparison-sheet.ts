import { makeAutoObservable, observable, runInAction } from 'mobx';
import { tr } from '@/configs/localization/localization-service';
import { keys } from '@/models/persisted-schema';
import type { Notices } from '@/services/notices';
import { log } from '@/utils/log';
import type { Prefs } from '@/utils/prefs';
import type { ComparedRow } from './compared-row';

/** More materials than this do not fit a phone's sheet; adding stops there. */
export const SHEET_MAX_ROWS = 50;

/** What one `add` did: rows that joined, rows that replaced their earlier copy, rows left out (full). */
export interface AddResult {
  readonly added: number;
  readonly replaced: number;
  readonly refused: number;
}

/** A removed row and where it stood, for undo. */
export interface RemovedRow {
  readonly row: ComparedRow;
  readonly index: number;
}

/** Names compared regardless of case, width and spacing: "PA 66" and "pa66" are one material. */
export function sameName(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/**
 * A row's id: its material from its conversation. The same material added again from the same
 * conversation is the same row (it replaces the earlier one); from another conversation it is another.
 */
export function rowId(row: ComparedRow): string {
  return JSON.stringify([row.from?.conversation ?? '', sameName(row.material)]);
}

type Reader = typeof import('./sheet-reader');

/**
 * The rows the user put side by side, from any answer of any conversation, kept under their own key.
 * Built with the root but read on first use: the reader (zod) is a chunk of its own.
 */
export class ComparisonSheet {
  rows: ComparedRow[] = [];
  /** The stored rows have been read (`load`); until then `rows` holds only what was added since. */
  loaded = false;

  private loading: Promise<void> | undefined;
  private reader: Reader | undefined;
  private saveQueued = false;

  /** Kept under its own key (`keys.comparison`); a full sheet says so through `notices`. */
  constructor(
    readonly prefs: Prefs,
    private readonly notices?: Notices,
  ) {
    makeAutoObservable<ComparisonSheet, 'loading' | 'reader' | 'saveQueued' | 'notices'>(this, {
      prefs: false,
      notices: false,
      rows: observable.ref,
      loading: false,
      reader: false,
      saveQueued: false,
    });
  }

  get count(): number {
    return this.rows.length;
  }

  /** Reads the stored sheet once; screens that show the sheet wait for it. */
  load(): Promise<void> {
    this.loading ??= import('./sheet-reader').then(
      (reader) => this.takeStored(reader),
      (error: unknown) => {
        // The chunk did not arrive: the next use tries again.
        this.loading = undefined;
        log.debugError('Load comparison error: ', error);
      },
    );
    return this.loading;
  }

  /** Rows of a file (an import): read as the stored ones are; what does not read is skipped. */
  async readRows(raw: unknown): Promise<ComparedRow[]> {
    await this.load();
    return this.reader?.readSheetRows(raw) ?? [];
  }

  /**
   * Puts `rows` on the sheet: a row whose material and conversation are already there replaces that
   * row in its place (the newer values win); new ones go at the end while there is room.
   */
  add(rows: readonly ComparedRow[]): AddResult {
    if (!this.loaded) void this.load();
    const next = [...this.rows];
    let added = 0;
    let replaced = 0;
    let refused = 0;
    for (const row of rows) {
      const at = next.findIndex((kept) => rowId(kept) === rowId(row));
      if (at >= 0) {
        next[at] = row;
        replaced++;
      } else if (next.length < SHEET_MAX_ROWS) {
        next.push(row);
        added++;
      } else {
        refused++;
      }
    }
    if (added + replaced > 0) this.change(next);
    if (refused > 0) {
      this.notices?.show({
        title: tr('Comparisonfull'),
        message: tr('Comparisonfullmessage', { max: SHEET_MAX_ROWS, count: refused }),
      });
    }
    return { added, replaced, refused };
  }

  /**
   * Rows of another copy of the sheet (an import): those already here stay as they are here (a
   * property removed here must not come back), new ones join while there is room.
   */
  merge(rows: readonly ComparedRow[]): { added: number; refused: number } {
    const ids = new Set(this.rows.map(rowId));
    const fresh = rows.filter((row) => {
      const id = rowId(row);
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    });
    const { added, refused } = this.add(fresh);
    return { added, refused };
  }

  /** Takes one row away, by its place or its id; what it returns puts it back (`restore`). */
  remove(which: number | string): RemovedRow | undefined {
    const index = typeof which === 'number' ? which : this.rows.findIndex((row) => rowId(row) === which);
    const row = this.rows[index];
    if (row === undefined) return undefined;
    this.change(this.rows.filter((_, i) => i !== index));
    return { row, index };
  }

  /** Undo of `remove`: back at its place, unless the same row has come back meanwhile. */
  restore(removed: RemovedRow): void {
    if (this.rows.some((row) => rowId(row) === rowId(removed.row))) return;
    const next = [...this.rows];
    next.splice(Math.min(removed.index, next.length), 0, removed.row);
    this.change(next);
  }

  /**
   * Takes a property out of every row: those whose header `keyOf` reads as `key`. Returns its undo,
   * which puts those values back into the rows still here, leaving any later change as it is.
   */
  removeProperty(key: string, keyOf: (header: string) => string): () => void {
    const before = new Map(this.rows.map((row) => [rowId(row), row.properties]));
    const next = this.rows.map((row) => {
      const properties = row.properties.filter((property) => keyOf(property.header) !== key);
      return properties.length === row.properties.length ? row : { ...row, properties };
    });
    if (next.some((row, i) => row !== this.rows[i])) this.change(next);
    return () => {
      const restored = this.rows.map((row) => {
        const was = before.get(rowId(row));
        // A row added again since has values of its own.
        if (!was || !row.properties.every((property) => was.includes(property))) return row;
        const now = new Set(row.properties);
        const properties = was.filter((property) => now.has(property) || keyOf(property.header) === key);
        return properties.length === row.properties.length ? row : { ...row, properties };
      });
      if (restored.some((row, i) => row !== this.rows[i])) this.change(restored);
    };
  }

  clear(): void {
    if (this.rows.length > 0) this.change([]);
  }

  private takeStored(reader: Reader): void {
    this.reader = reader;
    const text = this.prefs.get(keys.comparison);
    let stored: ComparedRow[] = [];
    if (text !== undefined) {
      try {
        stored = reader.readSheetRows(JSON.parse(text));
      } catch (error) {
        log.debugError('Load comparison error: ', error);
      }
    }
    // Rows added before the stored ones were read come after them, by the same rules.
    const early = this.rows;
    runInAction(() => {
      this.rows = stored.slice(0, SHEET_MAX_ROWS);
      this.loaded = true;
    });
    if (early.length > 0) this.add(early);
  }

  private change(rows: ComparedRow[]): void {
    this.rows = rows;
    this.queueSave();
  }

  /** One write for every change of a task: the text is made once, after the last of them. */
  private queueSave(): void {
    // Before the stored rows are read, a write would replace them with the few added since.
    if (this.saveQueued || !this.loaded) return;
    this.saveQueued = true;
    queueMicrotask(() => {
      this.saveQueued = false;
      void this.prefs.set(keys.comparison, JSON.stringify({ version: 1, rows: this.rows }));
    });
  }
}
