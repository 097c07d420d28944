import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { useTr } from '@/configs/localization/localization-service';
import './app-bar.css';

/** Flat top bar with the back arrow; the account screens centre their title; `end` holds trailing actions. */
export function AppBar({
  title,
  centered = false,
  end,
}: {
  title: string;
  centered?: boolean;
  end?: ReactNode;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={tr('Back')} data-testid="back-button" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={centered ? 'app-bar-title app-bar-title--center' : 'app-bar-title'}>
          {title}
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
        {centered && end === undefined && (
          // Balances the back arrow so the title sits in the middle of the screen.
          <IonButtons slot="end">
            <span className="app-bar-spacer" />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
