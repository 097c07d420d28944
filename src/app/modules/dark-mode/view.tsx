/*
 * Shows the theme modes as a radio list with a Save button in the app bar. Picking a row changes
 * only the controller's selection; the setting is updated when Save runs setThemeMode, which
 * leaves the screen after storing.
 */
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '@/app/widgets/app-bar';
import { useController } from '@/app/use-controller';
import { DarkModeController } from './controller';
import { THEME_MODE_KEYS } from './theme-mode-keys';
import { useTr } from '@/configs/localization/localization-service';
import '@/theme/choice-screen.css';
import { SavePill } from '@/theme/save-pill';

/**
 * A row's position is its mode code: the controller's names give the number of rows and their
 * React keys, while the visible text comes from THEME_MODE_KEYS at the same index. Both lists must
 * keep the same order, and a code without an entry falls back to Followsystem.
 */
export const DarkModeView = observer(function DarkModeView() {
  const controller = useController(DarkModeController);
  const t = useTr();
  return (
    <>
      <AppBar
        title={t('Colortheme')}
        end={
          <SavePill
            label={t('Save')}
            disabled={!controller.canSave}
            onClick={() => void controller.setThemeMode()}
          />
        }
      />
      <IonContent>
        {/* No list around the radios: a list may hold only list items, and Ionic's items in a radio group are none. */}
        <IonRadioGroup
          value={controller.selectedThemeMode}
          aria-label={t('Colortheme')}
          onIonChange={(event) => controller.select(Number(event.detail.value))}
        >
          <div className="choice-list">
            {controller.getThemeModeNames().map((name, code) => (
              <IonItem
                key={name}
                lines="full"
                data-testid="theme-row"
                className={code === controller.selectedThemeMode ? 'choice-selected' : undefined}
              >
                <IonRadio slot="start" value={code} className="theme-radio" labelPlacement="end">
                  {t(THEME_MODE_KEYS[code] ?? 'Followsystem')}
                </IonRadio>
              </IonItem>
            ))}
          </div>
        </IonRadioGroup>
      </IonContent>
    </>
  );
});
