import { IonButton, IonChip, IonTextarea, useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { tr, useTr, type TranslationKey } from '@/configs/localization/localization-service';
import { useNotices } from '@/app/notices-context';
import './feedback-dialog.css';

export const FEEDBACK_REASONS = ['有害/不安全', '虚假信息', '没有帮助', '其他'] as const;

export type FeedbackReason = (typeof FEEDBACK_REASONS)[number];

/** The reasons stay the fixed Chinese values the opener receives; only their labels follow the language. */
const REASON_KEYS: Record<FeedbackReason, TranslationKey> = {
  '有害/不安全': 'Reasonharmful',
  虚假信息: 'Reasonfalse',
  没有帮助: 'Reasonnothelpful',
  其他: 'Reasonother',
};

/** What a submitted dialog returns; it goes back to the opener only. */
export interface FeedbackResult {
  reason: FeedbackReason;
  /** The explanation without surrounding white space; may be "". */
  detail: string;
}

export interface FeedbackDialogProps {
  onSubmit: (result: FeedbackResult) => void;
  /** Closes the dialog without a result, as a tap outside does. */
  onCancel: () => void;
}

/** The reason the arrow keys (or Space and Enter, on the focused one) select, as in a radio group. */
function reasonAfterKey(current: FeedbackReason, key: string): FeedbackReason | undefined {
  const index = FEEDBACK_REASONS.indexOf(current);
  const count = FEEDBACK_REASONS.length;
  if (key === 'ArrowRight' || key === 'ArrowDown') return FEEDBACK_REASONS[(index + 1) % count];
  if (key === 'ArrowLeft' || key === 'ArrowUp') return FEEDBACK_REASONS[(index + count - 1) % count];
  if (key === ' ' || key === 'Enter') return current;
  return undefined;
}

/** Four fixed reasons as chips (exactly one selected), a free-text explanation, Cancel and Submit. */
export function FeedbackDialog({ onSubmit, onCancel }: FeedbackDialogProps) {
  const [selected, setSelected] = useState<FeedbackReason>(FEEDBACK_REASONS[0]);
  const [detail, setDetail] = useState('');
  const t = useTr();
  return (
    // The modal around it is the dialog, named by its title.
    <div className="feedback-dialog" data-testid="feedback-dialog">
      <h2 id="feedback-title" className="feedback-dialog-title">
        {t('Feedback')}
      </h2>
      <div
        className="feedback-dialog-chips"
        role="radiogroup"
        aria-labelledby="feedback-title"
        onKeyDown={(event) => {
          const next = reasonAfterKey(selected, event.key);
          if (next === undefined) return;
          event.preventDefault();
          setSelected(next);
          const chips = event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]');
          chips[FEEDBACK_REASONS.indexOf(next)]?.focus();
        }}
      >
        {FEEDBACK_REASONS.map((reason) => (
          <IonChip
            key={reason}
            role="radio"
            // One stop in the tab order; the arrow keys move between the reasons.
            tabIndex={reason === selected ? 0 : -1}
            aria-checked={reason === selected ? 'true' : 'false'}
            className={`feedback-chip app-hit-area app-hit-behind${reason === selected ? ' selected' : ''}`}
            outline={reason !== selected}
            onClick={() => setSelected(reason)}
          >
            {t(REASON_KEYS[reason])}
          </IonChip>
        ))}
      </div>
      <IonTextarea
        className="feedback-dialog-detail"
        data-testid="feedback-detail"
        fill="outline"
        rows={6}
        value={detail}
        placeholder={t('Feedbackplaceholder')}
        onIonInput={(event) => setDetail(event.detail.value ?? '')}
      />
      <div className="feedback-dialog-actions">
        <IonButton
          fill="clear"
          className="app-hit-area app-hit-behind"
          data-testid="feedback-cancel"
          onClick={onCancel}
        >
          {t('Cancel')}
        </IonButton>
        <IonButton
          className="app-hit-area app-hit-behind"
          data-testid="feedback-submit"
          onClick={() => onSubmit({ reason: selected, detail: detail.trim() })}
        >
          {t('Submit')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Returns `open()`, which shows the dialog and resolves with its result when it closes (undefined when it
 * was closed by a tap outside or back). A submit also shows the confirmation notice.
 */
export function useFeedbackDialog(): () => Promise<FeedbackResult | undefined> {
  const notices = useNotices();
  const dismissRef = useRef<(result: FeedbackResult) => void>(() => {});
  const cancelRef = useRef<() => void>(() => {});
  const onSubmit = useCallback((result: FeedbackResult) => dismissRef.current(result), []);
  const onCancel = useCallback(() => cancelRef.current(), []);
  const props = useMemo(() => ({ onSubmit, onCancel }), [onSubmit, onCancel]);
  const [present, dismiss] = useIonModal(FeedbackDialog, props);
  useEffect(() => {
    dismissRef.current = (result) => void dismiss(result, 'submit');
    cancelRef.current = () => void dismiss(undefined, 'cancel');
  }, [dismiss]);
  return useCallback(
    () =>
      new Promise<FeedbackResult | undefined>((resolve) => {
        present({
          cssClass: 'feedback-dialog-modal',
          htmlAttributes: { 'aria-label': tr('Feedback') },
          onDidDismiss: (event) => {
            const submitted = event.detail.role === 'submit';
            if (submitted) notices.show({ title: tr('Feedback'), message: tr('Feedbacksuccess') });
            resolve(submitted ? (event.detail.data as FeedbackResult) : undefined);
          },
        });
      }),
    [present, notices],
  );
}
