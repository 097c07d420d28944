// The start-up yardstick: one app frame and one input built with the same toolkit, nothing else.
import { IonApp, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md', animated: false });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <IonInput data-testid="message-input" placeholder="问点什么" />
    </IonContent>
  </IonApp>,
);
