import { action, makeAutoObservable } from 'mobx';
import { device } from '../platform/device';
import type { Prefs } from '@/utils/prefs';
import { keys } from '@/models/persisted-schema';

/** Theme mode codes: 0 follows the device, 1 light, 2 dark. */
export type ThemeModeCode = 0 | 1 | 2;

export const THEME_MODE_NAMES = ['跟随系统', '浅色模式', '深色模式'] as const;

/** The frame's mode: "system" lets it follow the device until the service decides. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The application frame as the service drives it (the app hands in its own). */
export interface ThemeFrame {
  /** The frame has drawn once; until then theme changes wait. */
  readonly ready: boolean;
  setThemeMode(mode: ThemeMode): void;
  afterFirstFrame(task: () => void): void;
}

/** Decides between the light and the dark look: the device's setting or the user's fixed choice. */
export class ThemeService {
  isLightTheme = true;
  useSystemTheme = true;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly frame: ThemeFrame,
    private readonly prefs: Prefs,
  ) {
    makeAutoObservable<ThemeService, 'frame' | 'prefs' | 'stopListening'>(this, {
      frame: false,
      prefs: false,
      stopListening: false,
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
  initialThemeMode(): ThemeMode {
    if (this.prefs.get(keys.useSystemTheme)) return 'system';
    return this.prefs.get(keys.isThemeLight) ? 'light' : 'dark';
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
    await this.prefs.set(keys.useSystemTheme, flag);
    action(() => {
      this.useSystemTheme = flag;
      if (flag) this.isLightTheme = this.systemBrightness() === 'light';
    })();
    if (flag) this.updateAppTheme();
  }

  async setLightTheme(flag: boolean): Promise<void> {
    await this.prefs.set(keys.isThemeLight, flag);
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
    this.useSystemTheme = this.prefs.get(keys.useSystemTheme);
    this.isLightTheme = this.useSystemTheme
      ? this.systemBrightness() === 'light'
      : this.prefs.get(keys.isThemeLight);
  }
}
