import { IonButton, IonIcon } from '@ionic/react';

/** A round icon-only button of the row under an answer. */
export function ActionButton(props: {
  testId: string;
  label: string;
  icon: string;
  onClick: () => void;
  /** Also shown as the pointer's tooltip. */
  titled?: boolean;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      shape="round"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.titled ? props.label : undefined}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}
