import { IonButton, IonIcon } from '@ionic/react';

/** A round icon-only button of the row under an answer. */
export function ActionButton(props: {
  testId: string;
  label: string;
  icon: string;
  onClick: () => void;
  /** Also shown as the pointer's tooltip. */
  titled?: boolean;
  /** Shown dimmed and not tappable (the answer is not ready for it). */
  disabled?: boolean;
  /** A toggle's state (like, dislike); a plain action leaves it out. */
  pressed?: boolean;
  /** The icon while pressed (a filled one). */
  pressedIcon?: string;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      shape="round"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.titled ? props.label : undefined}
      disabled={props.disabled}
      aria-pressed={props.pressed}
      className={props.pressed ? 'action-pressed' : undefined}
      onClick={props.onClick}
    >
      <IonIcon
        slot="icon-only"
        icon={props.pressed ? (props.pressedIcon ?? props.icon) : props.icon}
        aria-hidden="true"
      />
    </IonButton>
  );
}
