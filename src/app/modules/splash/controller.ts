import { action, makeAutoObservable } from 'mobx';
import type { UmengService } from '@/services/umeng-service';
import { log } from '@/utils/log';
import { keys } from '@/models/persisted-schema';
import type { Prefs } from '@/utils/prefs';

export const DEFAULT_SPLASH_IMAGE = 'assets/splash_image.png';
export const FALLBACK_SPLASH_IMAGE = 'assets/app_index.png';

/** The consent dialog's answer: undefined when it was closed without one (system back). */
export type ConsentAnswer = boolean | undefined;

/** What the splash screen reaches outside itself; the binding builds it, tests pass their own. */
export interface SplashDeps {
  analytics: Pick<UmengService, 'preInit' | 'setPrivacyAuthorized' | 'init'>;
  prefs: Pick<Prefs, 'get' | 'set'>;
  exitApp(): void;
  navigateToDashboard(): void;
  afterFirstFrame(task: () => void): void;
}

/** First screen: asks for consent once, starts analytics after it, then opens the chat screen. */
export class SplashController {
  /** The consent dialog is showing. */
  consentOpen = false;
  /** The configured splash image could not be loaded. */
  imageFailed = false;
  private pendingAnswer: ((answer: ConsentAnswer) => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: SplashDeps) {
    // The image path is read from the store, which MobX cannot see: a cached getter would go stale.
    makeAutoObservable<SplashController, 'deps' | 'pendingAnswer' | 'timers'>(this, {
      deps: false,
      pendingAnswer: false,
      timers: false,
      imageSource: false,
    });
  }

  onInit(): void {
    // A first start draws the dialog in the splash's first frame; a later start's calls wait for it.
    if (!this.deps.prefs.get(keys.privacyPolicyAgreed)) void this.checkPrivacyPolicy();
    else this.deps.afterFirstFrame(() => void this.checkPrivacyPolicy());
  }

  onClose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  getSplashImagePath(): string {
    return this.deps.prefs.get(keys.splashImagePath) ?? DEFAULT_SPLASH_IMAGE;
  }

  /** What the splash screen shows: the configured image, or the app image once that failed. */
  get imageSource(): string {
    return this.imageFailed ? FALLBACK_SPLASH_IMAGE : this.getSplashImagePath();
  }

  onImageError(): void {
    this.imageFailed = true;
  }

  /** The dialog's answer; later answers of the same dialog are ignored. */
  answerConsent(answer: ConsentAnswer): void {
    const resolve = this.pendingAnswer;
    if (!resolve) return;
    this.pendingAnswer = undefined;
    this.consentOpen = false;
    resolve(answer);
  }

  private showConsentDialog(): Promise<ConsentAnswer> {
    return new Promise((resolve) => {
      action(() => {
        this.pendingAnswer = resolve;
        this.consentOpen = true;
      })();
    });
  }

  private async checkPrivacyPolicy(): Promise<void> {
    if (!this.deps.prefs.get(keys.privacyPolicyAgreed)) {
      const answer = await this.showConsentDialog();
      if (answer !== true) {
        // Nothing else happens in this run: no analytics, no flag written.
        this.later(200, () => this.deps.exitApp());
        return;
      }
      await this.deps.prefs.set(keys.privacyPolicyAgreed, true);
    }
    try {
      await this.deps.analytics.preInit();
      await this.deps.analytics.setPrivacyAuthorized();
      await this.deps.analytics.init();
    } catch (error) {
      // Not an error reply but a missing or broken channel: analytics stays off, the app goes on.
      log.debugError('Analytics start error: ', error);
    }
    this.navigateToDashboard();
  }

  private navigateToDashboard(): void {
    this.later(2000, () => this.deps.navigateToDashboard());
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }
}
