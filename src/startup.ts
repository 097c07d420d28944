import { Routes } from './app/route-names';
import { AppRoot } from './app/composition';
import { appRoutes } from './app/routes';
import { defaultStorageBackend, type StorageBackend } from './platform/storage';
import { localSyncStore, type SyncStore } from './platform/sync-store';
import { announceSaving } from './services/save-notices';
import { tr } from './configs/localization/localization-service';
import { onIdle } from './platform/frames';
import { log } from './utils/log';
import { isConversationKey } from './models/persisted-schema';
import { preloadMarkdown } from '@/markdown';

export const APP_TITLE_KEY = 'AITARVIX';
/** How soon the splash screen asks again for a screen whose chunk did not arrive. */
const SPLASH_RETRY_MS = 3000;

/**
 * The start-up sequence up to the first frame; each step waits for the one before unless noted. Only
 * what the splash screen and the consent dialog show runs before it: the account service, the stored
 * conversations and the chat session start once the frame is drawn (`AppRoot.startDeferred`).
 */
export async function startApp(
  backend: StorageBackend = defaultStorageBackend(),
  journal: SyncStore | undefined = localSyncStore(),
  given?: AppRoot,
): Promise<{ title: string; root: AppRoot }> {
  // The services of the first frame, built once and handed to every route's bindings; none reads
  // the preference store while being built.
  const root = given ?? new AppRoot();
  // Open the preference store; everything else reads from its memory. What the last run could not
  // store before it ended comes back from the journal.
  const { prefs } = root;
  await prefs.open(backend, journal);

  announceSaving(prefs, isConversationKey, root.notices);

  // The theme settings load now; the service follows the device after the first frame.
  const { theme, frame, localization, navigator, notices } = root;
  theme.onInit();

  // No language is active yet, so the title lookup yields the key itself.
  const title = APP_TITLE_KEY;

  frame.setThemeMode(theme.initialThemeMode());
  await localization.start(localization.locale());

  navigator.setRoutes(appRoutes(root));
  // The app's own chunks only fail to arrive in a browser that lost its connection or a newer build.
  navigator.onLoadFailure((route, error) => {
    log.debugError(`Screen ${route} load error: `, error);
    notices.show({ message: tr('Pagenotloaded'), tone: 'error' });
    // The splash screen has nothing to tap again, so it tries again by itself.
    if (navigator.currentRoute === Routes.splash)
      setTimeout(() => {
        if (navigator.currentRoute === Routes.splash && route !== Routes.document) navigator.offAll(route);
      }, SPLASH_RETRY_MS);
  });
  navigator.offAll(Routes.splash);
  // Once the first screen is up and the main thread idles; the chat screen's route waits for them.
  frame.afterFirstFrame(() => onIdle(() => void root.startDeferred().catch(() => undefined)));
  // The answer renderer loads while the splash shows, so the first answer never waits for it; once the
  // main thread idles, so it does not hold up the consent dialog.
  frame.afterFirstFrame(() => onIdle(preloadMarkdown));
  return { title, root };
}
