import { IonContent, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../widgets/app-bar';
import { useController } from '../../use-controller';
import { DarkModeController } from './controller';
import '../../../theme/choice-screen.css';
import { SavePill } from '../../../theme/save-pill';

export const DarkModeView = observer(function DarkModeView() {
  const controller = useController(DarkModeController);
  return (
    <>
      <AppBar
        title="颜色主题"
        end={
          <SavePill
            label="保存"
            disabled={!controller.canSave}
            onClick={() => void controller.setThemeMode()}
          />
        }
      />
      <IonContent>
        <IonList lines="full" className="choice-list">
          <IonRadioGroup
            value={controller.selectedThemeMode}
            onIonChange={(event) => controller.select(Number(event.detail.value))}
          >
            {controller.getThemeModeNames().map((name, code) => (
              <IonItem
                key={name}
                data-testid="theme-row"
                className={code === controller.selectedThemeMode ? 'choice-selected' : undefined}
              >
                <IonRadio slot="start" value={code} className="theme-radio" labelPlacement="end">
                  {name}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonContent>
    </>
  );
});
