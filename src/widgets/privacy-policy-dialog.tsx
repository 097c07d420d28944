import { IonButton, IonModal } from '@ionic/react';
import { useMemo } from 'react';
import { privacyPolicyText } from '../content/privacy-policy';
import './privacy-policy-dialog.css';

export interface PrivacyPolicyDialogProps {
  isOpen: boolean;
  /** true for "同意", false for "不同意", undefined when closed without an answer (system back). */
  onAnswer(answer: boolean | undefined): void;
}

/** The first-start consent dialog; a tap outside does not close it. */
export function PrivacyPolicyDialog({ isOpen, onAnswer }: PrivacyPolicyDialogProps) {
  const text = useMemo(() => privacyPolicyText(), []);
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      className="privacy-dialog"
      aria-labelledby="privacy-dialog-title"
      onDidDismiss={() => onAnswer(undefined)}
    >
      <div className="privacy-dialog-box" data-testid="privacy-dialog">
        <h2 id="privacy-dialog-title" className="privacy-dialog-title">
          隐私政策
        </h2>
        <div className="privacy-dialog-content">
          <div className="privacy-dialog-text" tabIndex={0} data-testid="privacy-dialog-text">
            {text}
          </div>
          <div className="privacy-dialog-actions">
            <IonButton fill="clear" className="privacy-dialog-decline" onClick={() => onAnswer(false)}>
              不同意
            </IonButton>
            <IonButton fill="solid" className="privacy-dialog-accept" onClick={() => onAnswer(true)}>
              同意
            </IonButton>
          </div>
        </div>
      </div>
    </IonModal>
  );
}
