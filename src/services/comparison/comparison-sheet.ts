import { makeAutoObservable } from 'mobx';
import type { Prefs } from '@/utils/prefs';
import type { ComparedRow } from './compared-row';

/** The rows the user put side by side, from any answer of any conversation. */
export class ComparisonSheet {
  rows: ComparedRow[] = [];

  /** Kept under its own key (`keys.comparison`). */
  constructor(readonly prefs: Prefs) {
    makeAutoObservable(this, { prefs: false });
  }

  add(rows: readonly ComparedRow[]): void {
    this.rows.push(...rows);
  }
}
