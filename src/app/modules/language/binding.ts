import { systemLanguage } from '@/configs/localization/languages';
import { LocalizationService } from '@/configs/localization/localization-service';
import { prefs } from '@/models/app-prefs';
import { registry } from '@/app/registry';
import { LanguageController, type LanguageDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function languageDeps(): LanguageDeps {
  return { prefs, localization: LocalizationService, deviceLanguage: systemLanguage };
}

export class LanguageBinding {
  dependencies(): void {
    registry.lazyPut(LanguageController, () => new LanguageController(languageDeps()), { recreate: true });
  }
}
