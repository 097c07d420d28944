import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTr } from '../../../configs/localization/localization-service';
import { appNavigator } from '../../navigation';
import { useController } from '../../use-controller';
import { LanguageController } from './controller';
import '../../../theme/choice-screen.css';
import { SavePill } from '../../../theme/save-pill';

export const LanguageView = observer(function LanguageView() {
  const controller = useController(LanguageController);
  const t = useTr();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="back-button" onClick={() => appNavigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('Language')}</IonTitle>
          <IonButtons slot="end">
            <SavePill
              label={t('Save')}
              disabled={!controller.canSave}
              onClick={() => controller.setLanguage()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" className="choice-list">
          {controller.getLanguageNames().map((name) => {
            const selected = name === controller.selectedLanguage;
            return (
              <IonItem
                key={name}
                button
                detail={false}
                data-testid="language-row"
                data-selected={selected ? 'true' : 'false'}
                onClick={() => controller.select(name)}
              >
                <IonLabel>{name}</IonLabel>
                {selected && (
                  <IonIcon slot="end" icon={checkmark} className="language-check" aria-label="已选择" />
                )}
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </>
  );
});
