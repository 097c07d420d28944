/*
 * Wires the language screen's controller to the running app: the registry gets a factory, and the
 * preferences and localization service are taken from the root when that factory runs.
 */
import { systemLanguage } from '@/configs/localization/languages';
import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { LanguageController, type LanguageDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function languageDeps(root: Pick<AppRoot, 'localization' | 'prefs'>): LanguageDeps {
  // systemLanguage is passed uncalled, so the device's language is read at each save.
  return { prefs: root.prefs, localization: root.localization, deviceLanguage: systemLanguage };
}

export class LanguageBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    registry.lazyPut(LanguageController, () => new LanguageController(languageDeps(this.root)), {
      recreate: true,
    });
  }
}
