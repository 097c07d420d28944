import { Routes } from './app/route-names';
import { appRoutes } from './app/routes';
import { appNavigator } from './app/navigation';
import { notices } from './services/notices';
import { defaultStorageBackend, type StorageBackend } from './platform/storage';
import { localSyncStore, type SyncStore } from './platform/sync-store';
import { announceSaving } from './services/save-notices';
import { registry } from './app/registry';
import { ThemeService } from './services/theme-service';
import { LocalizationService, tr } from './configs/localization/localization-service';
import { appFrame } from './theme/app-theme';
import { startDeferred } from './deferred-start';
import { onIdle } from './platform/frames';
import { log } from './utils/log';
import { prefs } from './models/app-prefs';
import { isConversationKey } from './models/persisted-schema';
import { preloadMarkdown } from './app/modules/dashboard/widgets/markdown/lazy-markdown';

export const APP_TITLE_KEY = 'AITARVIX';
/** How soon the splash screen asks again for a screen whose chunk did not arrive. */
const SPLASH_RETRY_MS = 3000;

/**
 * The start-up sequence up to the first frame; each step waits for the one before unless noted. Only
 * what the splash screen and the consent dialog show runs before it: the account service, the stored
 * conversations and the chat session start once the frame is drawn (`startDeferred`).
 */
export async function startApp(
  backend: StorageBackend = defaultStorageBackend(),
  journal: SyncStore | undefined = localSyncStore(),
): Promise<{ title: string }> {
  // Open the preference store; everything else reads from its memory. What the last run could not
  // store before it ended comes back from the journal.
  await prefs.open(backend, journal);
  announceSaving(prefs, isConversationKey);

  // Registration runs its start hook: load the theme settings, follow the device after the first frame.
  const themeService = registry.put(ThemeService, new ThemeService(appFrame));

  // No language is active yet, so the title lookup yields the key itself.
  const title = APP_TITLE_KEY;

  appFrame.setThemeMode(themeService.initialThemeMode());
  await LocalizationService.start(LocalizationService.locale());

  appNavigator.setRoutes(appRoutes);
  // The app's own chunks only fail to arrive in a browser that lost its connection or a newer build.
  appNavigator.onLoadFailure((route, error) => {
    log.debugError(`Screen ${route} load error: `, error);
    notices.show({ message: tr('Pagenotloaded'), background: '#d32f2f' });
    // The splash screen has nothing to tap again, so it tries again by itself.
    if (appNavigator.currentRoute === Routes.splash)
      setTimeout(() => {
        if (appNavigator.currentRoute === Routes.splash) appNavigator.offAll(route);
      }, SPLASH_RETRY_MS);
  });
  appNavigator.offAll(Routes.splash);
  // Once the first screen is up and the main thread idles; the chat screen's route waits for them.
  appFrame.afterFirstFrame(() => onIdle(() => void startDeferred().catch(() => undefined)));
  // The answer renderer loads while the splash shows, so the first answer never waits for it; once the
  // main thread idles, so it does not hold up the consent dialog.
  appFrame.afterFirstFrame(() => onIdle(preloadMarkdown));
  return { title };
}
