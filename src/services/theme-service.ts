import { action, makeObservable, observable } from 'mobx';
import { device } from '../platform/device';
import type { AppFrameState, AppThemeMode } from '../theme/app-theme';
import { AppSharedPref } from '../utils/shared-pref';

/** Theme mode codes: 0 follows the device, 1 light, 2 dark. */
export type ThemeModeCode = 0 | 1 | 2;

export const THEME_MODE_NAMES = ['跟随系统', '浅色模式', '深色模式'] as const;

/** Decides between the light and the dark look: the device's setting or the user's fixed choice. */
export class ThemeService {
  isLightTheme = true;
  useSystemTheme = true;
  private stopListening: (() => void) | undefined;

  /** `frame` takes the mode once it has drawn its first frame. */
  constructor(private readonly frame: AppFrameState) {
    makeObservable<ThemeService, 'loadThemeSettings' | 'onSystemThemeChanged'>(this, {
      isLightTheme: observable,
      useSystemTheme: observable,
      loadThemeSettings: action,
      onSystemThemeChanged: action,
    });
  }

  onInit(): void {
    this.loadThemeSettings();
    this.frame.afterFirstFrame(() => {
      this.updateAppTheme();
      // From here on the service alone reacts to the device; the frame never stays in system mode.
      this.stopListening ??= device().onDarkChange(() => this.onSystemThemeChanged());
    });
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** The frame's mode before it is built, straight from the stored choice. */
  initialThemeMode(): AppThemeMode {
    if (AppSharedPref.isUsingSystemTheme()) return 'system';
    return AppSharedPref.getThemeIsLight() ? 'light' : 'dark';
  }

  getCurrentThemeMode(): ThemeModeCode {
    if (this.useSystemTheme) return 0;
    return this.isLightTheme ? 1 : 2;
  }

  getCurrentThemeName(code: number = this.getCurrentThemeMode()): string {
    if (code === 1) return THEME_MODE_NAMES[1];
    if (code === 2) return THEME_MODE_NAMES[2];
    return THEME_MODE_NAMES[0];
  }

  async updateThemeSetting(code: number): Promise<void> {
    switch (code) {
      case 0:
        await this.setUseSystemTheme(true);
        await this.setLightTheme(this.systemBrightness() === 'light');
        return;
      case 1:
        await this.setUseSystemTheme(false);
        await this.setLightTheme(true);
        return;
      case 2:
        await this.setUseSystemTheme(false);
        await this.setLightTheme(false);
        return;
      default:
        return;
    }
  }

  async setUseSystemTheme(flag: boolean): Promise<void> {
    await AppSharedPref.setUseSystemTheme(flag);
    action(() => {
      this.useSystemTheme = flag;
      if (flag) this.isLightTheme = this.systemBrightness() === 'light';
    })();
    if (flag) this.updateAppTheme();
  }

  async setLightTheme(flag: boolean): Promise<void> {
    await AppSharedPref.setThemeIsLight(flag);
    action(() => {
      this.isLightTheme = flag;
    })();
    this.updateAppTheme();
  }

  private updateAppTheme(): void {
    if (!this.frame.ready) return;
    this.frame.setThemeMode(this.isLightTheme ? 'light' : 'dark');
  }

  private systemBrightness(): 'light' | 'dark' {
    return device().prefersDark() ? 'dark' : 'light';
  }

  private onSystemThemeChanged(): void {
    if (!this.useSystemTheme) return;
    this.isLightTheme = this.systemBrightness() === 'light';
    this.updateAppTheme();
  }

  private loadThemeSettings(): void {
    this.useSystemTheme = AppSharedPref.isUsingSystemTheme();
    this.isLightTheme = this.useSystemTheme
      ? this.systemBrightness() === 'light'
      : AppSharedPref.getThemeIsLight();
  }
}
