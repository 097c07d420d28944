import { makeAutoObservable } from 'mobx';
import type { Prefs } from '@/utils/prefs';
import type { ComparedRow } from './compared-row';

/** The rows the user put side by side, from any answer of any conversation. */
export class ComparisonSheet {
  rows: ComparedRow[] = [];

  constructor(private readonly prefs: Prefs) {
    makeAutoObservable<ComparisonSheet, 'prefs'>(this, { prefs: false });
  }

  add(rows: readonly ComparedRow[]): void {
    this.rows.push(...rows);
  }
}
