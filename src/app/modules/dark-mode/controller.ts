import { makeAutoObservable } from 'mobx';
import { THEME_MODE_NAMES, type ThemeService } from '@/services/theme-service';

/** What the theme-mode screen reaches outside itself. */
export interface DarkModeDeps {
  theme: Pick<ThemeService, 'getCurrentThemeMode' | 'updateThemeSetting'>;
  /** Leaves the screen once a choice is stored. */
  close(): void;
}

/** The theme-mode screen: the highlighted mode until Save. */
export class DarkModeController {
  selectedThemeMode = 0;
  /** A Save is being stored; a second tap must not store again or close a second screen. */
  private saving = false;

  constructor(private readonly deps: DarkModeDeps) {
    makeAutoObservable<DarkModeController, 'deps' | 'saving'>(this, { deps: false, saving: false });
  }

  onInit(): void {
    this.selectedThemeMode = this.deps.theme.getCurrentThemeMode();
  }

  onClose(): void {}

  getThemeModeNames(): string[] {
    return [...THEME_MODE_NAMES];
  }

  isCurrentThemeMode(code: number): boolean {
    return code === this.deps.theme.getCurrentThemeMode();
  }

  /** Reads the service's fields, so Save redraws when they change too. */
  get canSave(): boolean {
    return !this.isCurrentThemeMode(this.selectedThemeMode);
  }

  select(code: number): void {
    this.selectedThemeMode = code;
  }

  async setThemeMode(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.deps.theme.updateThemeSetting(this.selectedThemeMode);
    } finally {
      this.saving = false;
    }
    this.deps.close();
  }
}
