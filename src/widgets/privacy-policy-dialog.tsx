import { IonButton, IonModal } from '@ionic/react';
import { useMemo, type KeyboardEvent } from 'react';
import { useTr } from '../configs/localization/localization-service';
import { privacyPolicyText } from '../content/privacy-policy';
import './privacy-policy-dialog.css';

export interface PrivacyPolicyDialogProps {
  isOpen: boolean;
  /** true for "同意", false for "不同意", undefined when closed without an answer (system back). */
  onAnswer(answer: boolean | undefined): void;
}

/**
 * Tab from the last control goes to the first, Shift+Tab from the first to the last. The splash under
 * the dialog has nothing to focus, so the toolkit's own trap never sees focus leave: it just goes.
 */
function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>('[tabindex="0"], ion-button')];
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = (el: HTMLElement | undefined) =>
    !!el && (el === event.target || el.contains(event.target as Node));
  if (!event.shiftKey && at(last)) first?.focus();
  else if (event.shiftKey && at(first)) last?.focus();
  else return;
  event.preventDefault();
}

/** The first-start consent dialog; a tap outside does not close it. */
export function PrivacyPolicyDialog({ isOpen, onAnswer }: PrivacyPolicyDialogProps) {
  const text = useMemo(() => privacyPolicyText(), []);
  const t = useTr();
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      className="privacy-dialog"
      aria-label={t('PrivacyPolicy')}
      onDidDismiss={() => onAnswer(undefined)}
    >
      <div className="privacy-dialog-box" data-testid="privacy-dialog" onKeyDown={keepTabInside}>
        <h2 id="privacy-dialog-title" className="privacy-dialog-title">
          {t('PrivacyPolicy')}
        </h2>
        <div className="privacy-dialog-content">
          <div
            className="privacy-dialog-text"
            tabIndex={0}
            role="region"
            aria-labelledby="privacy-dialog-title"
            lang="zh-CN"
            data-testid="privacy-dialog-text"
          >
            {text}
          </div>
          <div className="privacy-dialog-actions">
            <IonButton fill="clear" className="privacy-dialog-decline" onClick={() => onAnswer(false)}>
              {t('Disagree')}
            </IonButton>
            <IonButton
              fill="solid"
              className="privacy-dialog-accept"
              data-testid="privacy-accept"
              onClick={() => onAnswer(true)}
            >
              {t('Agree')}
            </IonButton>
          </div>
        </div>
      </div>
    </IonModal>
  );
}
