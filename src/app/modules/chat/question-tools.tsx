import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonIcon } from '@ionic/react';
import { close, createOutline, sparklesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { useTr, type TranslationKey } from '@/configs/localization/localization-service';
import type { Message } from '@/models/message';
import { copyWithNotice } from '@/services/copy-with-notice';
import { useNotices } from '@/app/notices-context';
import type { ChatController } from './controller';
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
export const EditBar = observer(function EditBar({ controller }: { controller: ChatController }) {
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

// Presented through the toolkit's controllers, not mounted: an overlay element left in the page would be
// found by every query for one, and the toolkit's React hooks would put both components into the
// start-up chunk.
function defineOverlays(): void {
  defineActionSheet();
  defineAlert();
}

/** Returns `open(question)`: the long-press menu of a question (copy, edit). */
export function useQuestionMenu(controller: ChatController, onEdit: () => void) {
  const t = useTr();
  const notices = useNotices();
  const open = useCallback(
    async (question: Message) => {
      defineOverlays();
      const sheet = await actionSheetController.create({
        cssClass: 'question-menu',
        htmlAttributes: { 'aria-label': t('Questionmenu') },
        buttons: [
          {
            text: t('Copy'),
            handler: () => {
              void copyWithNotice(notices, question.content, 'Copysuccess', 'next-frame');
            },
          },
          { text: t('Edit'), role: 'edit' },
          { text: t('Cancel'), role: 'cancel' },
        ],
      });
      // Edit acts once the menu has gone, so the keyboard opens over the screen, not the sheet.
      void sheet.onDidDismiss().then(({ role }) => {
        if (role !== 'edit') return;
        controller.startEdit(question);
        if (controller.editing === question) onEdit();
      });
      await sheet.present();
    },
    [controller, onEdit, t, notices],
  );
  return useCallback((question: Message) => void open(question), [open]);
}

/** While the controller waits for it: asks whether the turns after the edited question may go. */
export const EditConfirm = observer(function EditConfirm({ controller }: { controller: ChatController }) {
  const t = useTr();
  const asking = controller.confirmingEdit;
  useEffect(() => {
    if (!asking) return;
    let alert: HTMLIonAlertElement | undefined;
    let gone = false;
    void (async () => {
      defineOverlays();
      alert = await alertController.create({
        header: t('Replacelaterturns'),
        message: t('Replacelaterturnscontent'),
        backdropDismiss: true,
        buttons: [
          { text: t('Cancel'), role: 'cancel' },
          { text: t('Replace'), role: 'confirm', cssClass: 'question-edit-replace' },
        ],
      });
      void alert.onDidDismiss().then(({ role }) => {
        if (role === 'confirm') controller.confirmEdit();
        else controller.dismissEditConfirm();
      });
      if (gone) void alert.dismiss();
      else await alert.present();
    })();
    return () => {
      // The screen went (or the question was answered otherwise): the dialog goes with it.
      gone = true;
      void alert?.dismiss();
    };
  }, [asking, controller, t]);
  return null;
});
