import { IonApp } from '@ionic/react';
import { RouteOutlet } from './outlet';
import { NoticeHost } from './widgets/notice-host';

/** The application frame: the route stack and the notice banner. */
export function AppFrame() {
  return (
    <IonApp>
      <RouteOutlet />
      <NoticeHost />
    </IonApp>
  );
}
