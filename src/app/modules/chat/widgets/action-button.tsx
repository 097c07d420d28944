import { IonButton, IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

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
  const ref = useRef<HTMLIonButtonElement>(null);
  const { pressed } = props;
  // Set on the element itself: the toolkit hands it to its inner button only when the attribute
  // changes, and a changed prop does not reach it that way.
  useLayoutEffect(() => {
    if (pressed !== undefined) ref.current?.setAttribute('aria-pressed', String(pressed));
  }, [pressed]);
  return (
    <IonButton
      ref={ref}
      fill="clear"
      size="small"
      shape="round"
      data-testid={props.testId}
      aria-label={props.label}
      {...(props.titled ? { title: props.label } : {})}
      disabled={props.disabled}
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
