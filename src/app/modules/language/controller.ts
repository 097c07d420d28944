import { action, makeObservable, observable } from 'mobx';
import type { LocalizationService } from '@/configs/localization/localization-service';
import {
  SYSTEM_LANGUAGE,
  supportedLanguages,
  supportedLanguagesName,
} from '@/configs/localization/languages';
import { keys } from '@/models/persisted-schema';
import type { Prefs } from '@/utils/prefs';
import { log } from '@/utils/log';

/** What the language screen reaches outside itself; the binding builds it, tests pass their own. */
export interface LanguageDeps {
  prefs: Pick<Prefs, 'get' | 'set'>;
  localization: Pick<LocalizationService, 'locale' | 'updateLanguage' | 'isLanguageSupported'>;
  /** Language code of the device's first preferred locale. */
  deviceLanguage(): string;
}

/** The language screen: the highlighted entry and whether the device is being followed. */
export class LanguageController {
  selectedLanguage = 'English';
  isCurrentLanguageSystem = false;
  /** Bumped on Save: the active choice lives in the preference store, which MobX cannot see. */
  private saved = 0;

  constructor(private readonly deps: LanguageDeps) {
    // `canSave` reads the preference store, which MobX cannot see: it stays a plain getter, redrawn
    // through the private `saved` counter.
    makeObservable<LanguageController, 'saved'>(this, {
      selectedLanguage: observable,
      isCurrentLanguageSystem: observable,
      saved: observable,
      onInit: action,
      select: action,
      setLanguage: action,
    });
  }

  onInit(): void {
    this.selectedLanguage = this.getCurrentLanguage();
    this.isCurrentLanguageSystem = this.deps.prefs.get(keys.useSystemLanguage);
  }

  onClose(): void {}

  getLanguageNames(): string[] {
    return [SYSTEM_LANGUAGE, ...supportedLanguagesName.values()];
  }

  getCurrentLanguage(): string {
    const code = this.deps.localization.locale().split('_')[0] ?? '';
    return supportedLanguagesName.get(code) ?? 'English';
  }

  isCurrentLanguage(entry: string): boolean {
    if (entry === SYSTEM_LANGUAGE) return this.deps.prefs.get(keys.useSystemLanguage);
    return entry === this.getCurrentLanguage() && !this.isCurrentLanguageSystem;
  }

  /** Save is offered only for a choice that is not already active. */
  get canSave(): boolean {
    void this.saved;
    return !this.isCurrentLanguage(this.selectedLanguage);
  }

  /** Tapping a row only highlights it. */
  select(entry: string): void {
    this.selectedLanguage = entry;
  }

  setLanguage(): void {
    log.debug(this.selectedLanguage);
    if (this.selectedLanguage === SYSTEM_LANGUAGE) {
      void this.deps.prefs.set(keys.useSystemLanguage, true);
      const device = this.deps.deviceLanguage();
      void this.deps.localization.updateLanguage(
        this.deps.localization.isLanguageSupported(device) ? device : 'en',
      );
      this.isCurrentLanguageSystem = true;
    } else {
      void this.deps.prefs.set(keys.useSystemLanguage, false);
      const code = [...supportedLanguages.keys()].find(
        (c) => supportedLanguagesName.get(c) === this.selectedLanguage,
      );
      if (code !== undefined) void this.deps.localization.updateLanguage(code);
      this.isCurrentLanguageSystem = false;
    }
    this.saved++;
  }
}
