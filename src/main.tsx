import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/app';
import { createBackHandler, EXIT_WINDOW_MS } from './app/back-button';
import { tr } from './configs/localization/localization-service';
import { appLifecycle } from './platform/app-lifecycle';
import { onStorageChange } from './platform/sync-store';
import { closeTopOverlay } from './platform/overlays';
import { startApp } from './startup';
import { log } from './utils/log';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';

// The toolkit's own back handling (on a device only) would close overlays a second time: the app's
// handler below is the one for both Android and the browser.
setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });

async function main(): Promise<void> {
  const { title, root } = await startApp();
  const { navigator, frame, prefs, notices } = root;
  document.title = title;
  appLifecycle.onBack(
    createBackHandler({
      closeTopOverlay,
      pop: () => navigator.pop(),
      currentRoute: () => navigator.currentRoute,
      warnBeforeExit: () =>
        notices.show({ message: tr('Pressbackagaintoexit'), position: 'bottom', duration: EXIT_WINDOW_MS }),
      now: () => Date.now(),
    }),
  );
  // Failed writes are tried again when there may be room now; what still waits when the page is left
  // goes to the journal, after every pause listener has written its part.
  appLifecycle.onResume(() => prefs.retryNow());
  onStorageChange(() => prefs.retryNow());
  appLifecycle.afterPause(() => prefs.keepUnsaved());
  createRoot(document.getElementById('root')!).render(
    <AppFrame frame={frame} navigator={navigator} notices={notices} />,
  );
}

main().catch((error: unknown) => {
  log.debugError('Start-up error: ', error);
});
