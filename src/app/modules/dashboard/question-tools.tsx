import { IonIcon, useIonActionSheet, useIonAlert } from '@ionic/react';
import { close, createOutline, sparklesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { useTr, type TranslationKey } from '../../../configs/localization/localization-service';
import type { Message } from '../../../models/message';
import { copyText } from '../../../platform/clipboard';
import { onNextFrame } from '../../../platform/frames';
import { notices } from '../../../services/notices';
import type { DashboardController } from './controller';
import './question-tools.css';

// What the chat screen offers around questions: suggestions to start with, the long-press menu of a
// question, and the edit that follows from it.

const SUGGESTIONS: readonly TranslationKey[] = [
  'SuggestedQuestion1',
  'SuggestedQuestion2',
  'SuggestedQuestion3',
  'SuggestedQuestion4',
];

/** Questions to start an empty conversation with; a tap asks at once. */
export function SuggestedQuestions({ onAsk }: { onAsk: (question: string) => void }) {
  const t = useTr();
  return (
    <div className="qt-suggestions" role="group" aria-label={t('Suggestedquestions')}>
      <div className="qt-suggestions-title">
        <IonIcon icon={sparklesOutline} aria-hidden="true" />
        <span>{t('Suggestedquestions')}</span>
      </div>
      {SUGGESTIONS.map((key) => (
        <button
          key={key}
          type="button"
          className="qt-suggestion"
          data-testid="suggested-question"
          onClick={() => onAsk(t(key))}
        >
          {t(key)}
        </button>
      ))}
    </div>
  );
}

/** Above the input while a question is being edited: says so, and gives the edit up. */
export const EditBar = observer(function EditBar({ controller }: { controller: DashboardController }) {
  const t = useTr();
  if (!controller.editing) return null;
  return (
    <div className="qt-edit-bar" data-testid="edit-bar">
      <IonIcon icon={createOutline} aria-hidden="true" />
      <span className="qt-edit-bar-text">{t('Editingquestion')}</span>
      <button
        type="button"
        className="qt-edit-cancel"
        data-testid="edit-cancel"
        aria-label={t('Canceledit')}
        title={t('Canceledit')}
        onClick={() => controller.cancelEdit()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Returns `open(question)`: the long-press menu of a question (copy, edit). Presented, not mounted:
 * an overlay element left in the page would be found by every query for one.
 */
export function useQuestionMenu(controller: DashboardController, onEdit: () => void) {
  const t = useTr();
  const [present] = useIonActionSheet();
  return useCallback(
    (question: Message) => {
      void present({
        cssClass: 'question-menu',
        buttons: [
          {
            text: t('Copy'),
            handler: () => {
              void copyText(question.content);
              onNextFrame(() => notices.show({ title: t('Copy'), message: t('Copysuccess') }));
            },
          },
          { text: t('Edit'), role: 'edit' },
          { text: t('Cancel'), role: 'cancel' },
        ],
        // Edit acts once the menu has gone, so the keyboard opens over the screen, not the sheet.
        onDidDismiss: (event) => {
          if (event.detail.role !== 'edit') return;
          controller.startEdit(question);
          if (controller.editing === question) onEdit();
        },
      });
    },
    [present, controller, onEdit, t],
  );
}

/** While the controller waits for it: asks whether the turns after the edited question may go. */
export const EditConfirm = observer(function EditConfirm({
  controller,
}: {
  controller: DashboardController;
}) {
  const t = useTr();
  const [present] = useIonAlert();
  const asking = controller.confirmingEdit;
  useEffect(() => {
    if (!asking) return;
    void present({
      header: t('Replacelaterturns'),
      message: t('Replacelaterturnscontent'),
      backdropDismiss: true,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Replace'), role: 'confirm', cssClass: 'question-edit-replace' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role === 'confirm') controller.confirmEdit();
        else controller.dismissEditConfirm();
      },
    });
  }, [asking, present, controller, t]);
  return null;
});
