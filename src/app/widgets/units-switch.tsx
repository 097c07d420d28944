/*
 * Draws one button per entry of `UNIT_SYSTEMS` and keeps no choice of its own: a tap only reports
 * its system through `onChange`, and the pressed look moves once the parent passes that system
 * back as `value`.
 */
import { useTr, type TranslationKey } from '@/configs/localization/localization-service';
import { UNIT_SYSTEMS, type UnitSystem } from '@/lib/tables/table-data';

/**
 * The `Record` type turns a unit system without a label key into a compile error.
 */
export const UNIT_SYSTEM_KEYS: Record<UnitSystem, TranslationKey> = {
  answered: 'Unitsanswered',
  si: 'Unitssi',
  us: 'Unitsus',
};

/** The three unit systems side by side; the chosen one is pressed. */
export function UnitsSwitch({ value, onChange }: { value: UnitSystem; onChange(system: UnitSystem): void }) {
  const t = useTr();
  return (
    <div className="units-switch" role="group" aria-label={t('Units')} data-testid="units-switch">
      {UNIT_SYSTEMS.map((system) => (
        <button
          key={system}
          type="button"
          aria-pressed={system === value}
          className={system === value ? 'units-choice units-choice--on' : 'units-choice'}
          data-system={system}
          onClick={() => onChange(system)}
        >
          {t(UNIT_SYSTEM_KEYS[system])}
        </button>
      ))}
    </div>
  );
}
