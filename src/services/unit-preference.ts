import { makeAutoObservable } from 'mobx';
import { UNIT_SYSTEMS, type UnitSystem } from '@/lib/tables/table-data';
import { keys } from '@/models/persisted-schema';
import type { Prefs } from '@/utils/prefs';

/** The unit system every table shows, chosen on any table or in Settings and kept on the device. */
export class UnitPreference {
  private chosen: UnitSystem | undefined;

  constructor(private readonly prefs: Prefs) {
    makeAutoObservable<UnitPreference, 'prefs'>(this, { prefs: false });
  }

  /** Read on first use: the store is open by the time a table or Settings draws. */
  get system(): UnitSystem {
    if (this.chosen) return this.chosen;
    const stored = this.prefs.get(keys.units);
    return UNIT_SYSTEMS.find((system) => system === stored) ?? 'answered';
  }

  async set(system: UnitSystem): Promise<void> {
    this.chosen = system;
    await this.prefs.set(keys.units, system);
  }
}
