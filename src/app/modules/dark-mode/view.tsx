import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../../navigation';
import { useController } from '../../use-controller';
import { DarkModeController } from './controller';
import '../../../theme/choice-screen.css';
import { SavePill } from '../../../theme/save-pill';

export const DarkModeView = observer(function DarkModeView() {
  const controller = useController(DarkModeController);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="back-button" onClick={() => appNavigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>颜色主题</IonTitle>
          <IonButtons slot="end">
            <SavePill
              label="保存"
              disabled={!controller.canSave}
              onClick={() => void controller.setThemeMode()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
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
