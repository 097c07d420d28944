import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { i18nInstance } from '../configs/localization/localization-service';
import { device } from '../platform/device';
import { documentAppearance } from '../platform/document-appearance';
import { appFrame } from '../theme/app-theme';
import { RouteOutlet } from './outlet';
import { NoticeHost } from './widgets/notice-host';

/** Dark when the theme says so; in system mode (only before the theme service takes over) as the device is. */
function useDarkTheme(): boolean {
  const mode = appFrame.themeMode;
  const [deviceDark, setDeviceDark] = useState(() => device().prefersDark());
  useEffect(() => {
    if (mode !== 'system') return undefined;
    setDeviceDark(device().prefersDark());
    return device().onDarkChange(setDeviceDark);
  }, [mode]);
  return mode === 'dark' || (mode === 'system' && deviceDark);
}

/** The application frame: the route stack and the notice banner, in the current theme and language. */
export const AppFrame = observer(function AppFrame() {
  const dark = useDarkTheme();
  const { i18n } = useTranslation(undefined, { i18n: i18nInstance });
  const language = i18n.language;

  useLayoutEffect(() => {
    documentAppearance.setDark(dark, dark ? '#000000' : '#ffffff');
  }, [dark]);
  useLayoutEffect(() => {
    if (language) documentAppearance.setLanguage(language.replace('_', '-'));
  }, [language]);
  useEffect(() => {
    appFrame.markFirstFrame();
  }, []);

  return (
    <IonApp>
      <RouteOutlet />
      <NoticeHost />
    </IonApp>
  );
});
