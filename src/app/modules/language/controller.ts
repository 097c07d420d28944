import { action, makeObservable, observable } from 'mobx';
import { LocalizationService } from '../../../configs/localization/localization-service';
import {
  SYSTEM_LANGUAGE,
  supportedLanguages,
  supportedLanguagesName,
  systemLanguage,
} from '../../../configs/localization/languages';
import { AppSharedPref } from '../../../utils/shared-pref';
import { log } from '../../../utils/log';

/** The language screen: the highlighted entry and whether the device is being followed. */
export class LanguageController {
  selectedLanguage: string;
  isCurrentLanguageSystem: boolean;
  /** Bumped on Save: the active choice lives in the preference store, which MobX cannot see. */
  private saved = 0;

  constructor(selectedLanguage = 'English', isCurrentLanguageSystem = false) {
    this.selectedLanguage = selectedLanguage;
    this.isCurrentLanguageSystem = isCurrentLanguageSystem;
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
    this.isCurrentLanguageSystem = AppSharedPref.isUsingSystemLanguage();
  }

  onClose(): void {}

  getLanguageNames(): string[] {
    return [SYSTEM_LANGUAGE, ...supportedLanguagesName.values()];
  }

  getCurrentLanguage(): string {
    const code = LocalizationService.getCurrentLocal().split('_')[0] ?? '';
    return supportedLanguagesName.get(code) ?? 'English';
  }

  isCurrentLanguage(entry: string): boolean {
    if (entry === SYSTEM_LANGUAGE) return AppSharedPref.isUsingSystemLanguage();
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
      void AppSharedPref.setUseSystemLanguage(true);
      const device = systemLanguage();
      void LocalizationService.updateLanguage(
        LocalizationService.isLanguageSupported(device) ? device : 'en',
      );
      this.isCurrentLanguageSystem = true;
    } else {
      void AppSharedPref.setUseSystemLanguage(false);
      const code = [...supportedLanguages.keys()].find(
        (c) => supportedLanguagesName.get(c) === this.selectedLanguage,
      );
      if (code !== undefined) void LocalizationService.updateLanguage(code);
      this.isCurrentLanguageSystem = false;
    }
    this.saved++;
  }
}
