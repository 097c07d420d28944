import { makeAutoObservable } from 'mobx';

/**
 * The colour at the top edge of the screen, which the phone's bars take: the top bar's in each theme,
 * and on the splash screen its artwork's navy.
 */
export const BAR_COLORS = { light: '#ffffff', dark: '#000000', splash: '#0b2a4a' } as const;

/** The app's own theme mode: "system" lets the frame follow the device until the theme service decides. */
export type AppThemeMode = 'system' | 'light' | 'dark';

/** What the application frame shows, and whether it has drawn its first frame yet; start-up builds one. */
export class AppFrameState {
  themeMode: AppThemeMode = 'system';
  /** The frame has drawn once; until then navigation is not ready and theme changes wait. */
  ready = false;
  private waiting: Array<() => void> = [];

  constructor() {
    makeAutoObservable<AppFrameState, 'waiting'>(this, { waiting: false });
  }

  setThemeMode(mode: AppThemeMode): void {
    this.themeMode = mode;
  }

  /** Runs `task` after the first frame; at once when that has already happened. */
  afterFirstFrame(task: () => void): void {
    if (this.ready) task();
    else this.waiting.push(task);
  }

  /** Called by the frame once it has been drawn. */
  markFirstFrame(): void {
    if (this.ready) return;
    this.ready = true;
    const tasks = this.waiting;
    this.waiting = [];
    for (const task of tasks) task();
  }
}
