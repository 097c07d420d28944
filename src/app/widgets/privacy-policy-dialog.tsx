import { IonButton } from '@ionic/react';
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { onBackWhileOpen } from '@/platform/overlays';
import { useTr } from '@/configs/localization/localization-service';
import { privacyPolicyText } from '@/content/privacy-policy';
import './privacy-policy-dialog.css';

export interface PrivacyPolicyDialogProps {
  isOpen: boolean;
  /** true for "同意", false for "不同意", undefined when closed without an answer (system back). */
  onAnswer(answer: boolean | undefined): void;
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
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

/**
 * The first-start consent dialog; a tap outside does not close it, system back closes it unanswered.
 * Drawn with the splash's first frame, not through the toolkit's modal: presenting that took a few
 * hundred milliseconds on a slow phone, while the dialog is the first thing a new user sees.
 */
export function PrivacyPolicyDialog({ isOpen, onAnswer }: PrivacyPolicyDialogProps) {
  const text = useMemo(() => privacyPolicyText(), []);
  const t = useTr();
  const box = useRef<HTMLDivElement>(null);
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  }, [onAnswer]);
  useEffect(() => {
    if (!isOpen) return undefined;
    box.current?.focus();
    return onBackWhileOpen(() => answer.current(undefined));
  }, [isOpen]);
  if (!isOpen) return null;
  return (
    <div className="privacy-dialog-scrim">
      <div
        className="privacy-dialog-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-dialog-title"
        tabIndex={-1}
        ref={box}
        data-testid="privacy-dialog"
        onKeyDown={keepTabInside}
      >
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
            <IonButton
              fill="clear"
              className="privacy-dialog-decline app-hit-area app-hit-behind"
              onClick={() => onAnswer(false)}
            >
              {t('Disagree')}
            </IonButton>
            <IonButton
              fill="solid"
              className="privacy-dialog-accept app-hit-area app-hit-behind"
              data-testid="privacy-accept"
              onClick={() => onAnswer(true)}
            >
              {t('Agree')}
            </IonButton>
          </div>
        </div>
      </div>
    </div>
  );
}
