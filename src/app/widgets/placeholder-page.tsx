/*
 * Draws a bare titled page around the children it is given, and a full-width outlined button for
 * use as a link.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** Plain stand-in for a screen that is not built yet. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </>
  );
}

/**
 * Knows no route itself: what a tap does is wholly up to the caller's `onClick`.
 */
export function PlaceholderLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton expand="block" fill="outline" onClick={onClick}>
      {label}
    </IonButton>
  );
}
