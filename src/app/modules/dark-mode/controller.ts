import { action, makeObservable, observable } from 'mobx';
import { THEME_MODE_NAMES, ThemeService } from '../../../services/theme-service';
import { appNavigator } from '../../navigation';

/** Back during a save already left the screen; closing then would pop the settings screen too. */
function closeIfOnTop(): void {
  if (appNavigator.currentRoute === '/dark-mode') appNavigator.pop();
}

/** The theme-mode screen: the highlighted mode until Save. */
export class DarkModeController {
  selectedThemeMode: number;
  /** A Save is being stored; a second tap must not store again or close a second screen. */
  private saving = false;

  constructor(
    selectedThemeMode = 0,
    private readonly close: () => void = closeIfOnTop,
  ) {
    this.selectedThemeMode = selectedThemeMode;
    makeObservable(this, { selectedThemeMode: observable, onInit: action, select: action });
  }

  private get service(): ThemeService {
    return ThemeService.to();
  }

  onInit(): void {
    this.selectedThemeMode = this.service.getCurrentThemeMode();
  }

  onClose(): void {}

  getThemeModeNames(): string[] {
    return [...THEME_MODE_NAMES];
  }

  isCurrentThemeMode(code: number): boolean {
    return code === this.service.getCurrentThemeMode();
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
      await this.service.updateThemeSetting(this.selectedThemeMode);
    } finally {
      this.saving = false;
    }
    this.close();
  }
}
