import { Routes } from './app/route-names';
import { appRoutes } from './app/routes';
import { appNavigator } from './app/navigation';
import { notices } from './services/notices';
import { defaultStorageBackend, type StorageBackend } from './platform/storage';
import { registry } from './app/registry';
import { AuthService } from './services/auth-service';
import { EncryptionService } from './services/encryption-service';
import { MessageService } from './services/message-service';
import { ThemeService } from './services/theme-service';
import { LocalizationService } from './configs/localization/localization-service';
import { appFrame } from './theme/app-theme';
import { chatSession } from './services/chat/chat-session';
import { conversationIndex } from './services/chat/conversation-index';
import { conversationLibrary } from './services/chat/conversation-library';
import { network } from './platform/network';
import { log } from './utils/log';
import { AppSharedPref, PreferenceStore } from './utils/shared-pref';

export const APP_TITLE_KEY = 'AITARVIX';
/** The search index is built after start-up has drawn its screens. */
const SEARCH_BUILD_DELAY_MS = 3000;

/** The start-up sequence up to the first frame; each step waits for the one before unless noted. */
export async function startApp(
  backend: StorageBackend = defaultStorageBackend(),
): Promise<{ title: string }> {
  // Open the preference store; everything else reads from its memory.
  await AppSharedPref.init(backend);
  PreferenceStore.instance().onPersistFailure(() => {
    notices.show({
      title: '保存失败',
      message: '数据未能写入设备存储，请检查存储空间',
      background: '#d32f2f',
    });
  });

  // Accounts: the stored user and quota, then request encryption (idempotent, so repeated on purpose).
  // A key that cannot be read must not leave a blank app: start anyway; every account request tries
  // the key again and fails visibly.
  const auth = new AuthService();
  await auth.init().catch((error: unknown) => log.debugError('Start-up error: ', error));
  registry.put(AuthService, auth);
  await EncryptionService.instance.initialize().catch(() => undefined);
  await MessageService.instance.initialize().catch(() => undefined);

  // The stored conversations are read before any question can be asked, whatever the connection does.
  conversationIndex.load();
  // Custom titles and pins before the first frame; the search index builds itself in the background.
  conversationLibrary.start();
  setTimeout(() => void conversationLibrary.search.build(), SEARCH_BUILD_DELAY_MS);
  // Token fetch and chat connection run in the background; never waited for.
  chatSession.start();
  network.onChange((online) => chatSession.setNetworkAvailable(online));
  void network.isOnline().then((online) => chatSession.setNetworkAvailable(online));

  // Registration runs its start hook: load the theme settings, follow the device after the first frame.
  const themeService = registry.put(ThemeService, new ThemeService());

  // No language is active yet, so the title lookup yields the key itself.
  const title = APP_TITLE_KEY;

  appFrame.setThemeMode(themeService.initialThemeMode());
  await LocalizationService.start(LocalizationService.locale());

  appNavigator.setRoutes(appRoutes);
  appNavigator.offAll(Routes.splash);
  return { title };
}
