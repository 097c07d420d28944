import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { useLocale } from '../configs/localization/localization-service';
import { device } from '../platform/device';
import { documentAppearance } from '../platform/document-appearance';
import { BAR_COLORS, type AppFrameState } from '../theme/app-theme';
import type { Notices } from '@/services/notices';
import { onIdle } from '@/platform/frames';
import { NavigatorContext, type Navigator } from './navigation';
import { NoticesContext } from './notices-context';
import { RouteOutlet } from './outlet';
import { Routes } from './route-names';

// The banner and its toolkit toast are a chunk of their own, fetched once the first frame is up; a notice
// issued before it has arrived shows a moment later.
const loadNoticeHost = () => import('./widgets/notice-host');
const NoticeHost = lazy(() => loadNoticeHost().then((module) => ({ default: module.NoticeHost })));

/** Dark when the theme says so; in system mode (only before the theme service takes over) as the device is. */
function useDarkTheme(frame: AppFrameState): boolean {
  const mode = frame.themeMode;
  const [deviceDark, setDeviceDark] = useState(() => device().prefersDark());
  useEffect(() => {
    if (mode !== 'system') return undefined;
    setDeviceDark(device().prefersDark());
    return device().onDarkChange(setDeviceDark);
  }, [mode]);
  return mode === 'dark' || (mode === 'system' && deviceDark);
}

/** The application frame: the route stack and the notice banner, in the current theme and language. */
export const AppFrame = observer(function AppFrame({
  frame,
  navigator,
  notices,
}: {
  frame: AppFrameState;
  navigator: Navigator;
  notices: Notices;
}) {
  const dark = useDarkTheme(frame);
  const language = useLocale();

  const onSplash = navigator.currentRoute === Routes.splash;
  const barColor = onSplash ? BAR_COLORS.splash : dark ? BAR_COLORS.dark : BAR_COLORS.light;

  useLayoutEffect(() => {
    documentAppearance.setDark(dark);
  }, [dark]);
  useLayoutEffect(() => {
    documentAppearance.setBarColor(barColor);
  }, [barColor]);
  useLayoutEffect(() => {
    if (language) documentAppearance.setLanguage(language.replace('_', '-'));
  }, [language]);
  useEffect(() => {
    frame.markFirstFrame();
    onIdle(() => void loadNoticeHost());
  }, [frame]);

  return (
    // Around the toolkit's frame, so overlays the toolkit draws outside the routes reach it too.
    <NoticesContext.Provider value={notices}>
      <IonApp>
        <NavigatorContext.Provider value={navigator}>
          <RouteOutlet navigator={navigator} />
        </NavigatorContext.Provider>
        {notices.current && (
          <Suspense fallback={null}>
            <NoticeHost notices={notices} />
          </Suspense>
        )}
      </IonApp>
    </NoticesContext.Provider>
  );
});
