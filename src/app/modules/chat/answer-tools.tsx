import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonButton, IonContent, IonIcon, useIonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '@/configs/localization/localization-service';
import type { Message } from '@/models/message';
import { onNextFrame } from '@/platform/frames';
import { shareText } from '@/platform/share';
import { copyWithNotice } from '@/services/copy-with-notice';
import { useNotices } from '@/app/notices-context';
import type { ChatController } from './controller';
import { displayTitle } from './display-title';
import { answerPlainText, copyAnswerMarkdown } from './widgets/answer-copy';
import './answer-tools.css';

// What a long press on an answer offers: its text or its Markdown copied, its text to select in a sheet
// of its own (the answer itself is not selectable), and the platform's share sheet.

/** Where a long press on an answer is left to what it presses: links, controls, a formula's copy. */
const OWN_PRESS =
  'a, button, input, select, textarea, label, [role="button"], [role="switch"], [role="tab"], ' +
  'ion-button, ion-toggle, ion-segment, ion-select, .md-formula, .md-table-bar, .md-code-bar';

export const pressIsOwn = (target: Element): boolean => target.closest(OWN_PRESS) !== null;

/** The answer's text as selectable text, under a title and a close button. */
export function AnswerTextSheet({ text, onClose }: { text: string; onClose: () => void }) {
  const tr = useTr();
  // Paragraph by paragraph: the browser lays a long text out faster in pieces than as one node.
  const paragraphs = useMemo(() => text.split(/\n{2,}/), [text]);
  return (
    <div className="answer-select-sheet" data-testid="answer-select-sheet">
      <div className="answer-select-header">
        <div className="answer-select-title">{tr('Selecttext')}</div>
        <IonButton
          fill="clear"
          shape="round"
          className="answer-select-close"
          data-testid="answer-select-close"
          aria-label={tr('Close')}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonContent className="answer-select-content">
        <div className="answer-select-text" data-testid="answer-select-text">
          {paragraphs.map((paragraph, k) => (
            <p key={k}>{paragraph}</p>
          ))}
        </div>
      </IonContent>
    </div>
  );
}

/** The sheet's share of the screen height. */
const SHEET_BREAKPOINT = 0.9;

function useAnswerTextSheet(): (text: string) => void {
  const tr = useTr();
  const [text, setText] = useState('');
  const dismissRef = useRef<() => void>(() => {});
  const onClose = useCallback(() => dismissRef.current(), []);
  const props = useMemo(() => ({ text, onClose }), [text, onClose]);
  const [present, dismiss] = useIonModal(AnswerTextSheet, props);
  useEffect(() => {
    dismissRef.current = () => void dismiss();
  }, [dismiss]);
  return useCallback(
    (shown: string) => {
      setText(shown);
      // Once the menu has gone: two overlays rising at once would share the back button's press.
      onNextFrame(() =>
        present({
          cssClass: 'answer-select-modal',
          htmlAttributes: { 'aria-label': tr('Selecttext') },
          breakpoints: [0, SHEET_BREAKPOINT],
          initialBreakpoint: SHEET_BREAKPOINT,
          backdropBreakpoint: 0,
          handle: true,
        }),
      );
    },
    [present, tr],
  );
}

/** Returns `open(answer)`: the long-press menu of an answer. */
export function useAnswerMenu(controller: ChatController) {
  const tr = useTr();
  const notices = useNotices();
  const openSheet = useAnswerTextSheet();

  const share = useCallback(
    async (answer: Message) => {
      const title = displayTitle(controller.conversationTitle, tr);
      const outcome = await shareText(title, await answerPlainText(answer));
      if (outcome === 'copied') notices.show({ title: tr('Share'), message: tr('Copiedtoshare') });
      else if (outcome === 'failed')
        notices.show({ title: tr('Share'), message: tr('Sharefailed'), tone: 'error' });
    },
    [controller, tr, notices],
  );

  const open = useCallback(
    async (answer: Message) => {
      defineActionSheet();
      const sheet = await actionSheetController.create({
        cssClass: 'answer-menu',
        htmlAttributes: { 'aria-label': tr('Answermenu') },
        buttons: [
          {
            text: tr('Copytext'),
            handler: () => {
              void answerPlainText(answer).then((text) => copyWithNotice(notices, text, 'Copysuccess'));
            },
          },
          { text: tr('CopyMarkdown'), handler: () => copyAnswerMarkdown(notices, answer) },
          { text: tr('Selecttext'), handler: () => void answerPlainText(answer).then(openSheet) },
          // Started within the tap: a browser opens its share sheet only for a user's gesture.
          { text: tr('Share'), handler: () => void share(answer) },
        ],
      });
      await sheet.present();
    },
    [tr, notices, openSheet, share],
  );
  return useCallback((answer: Message) => void open(answer), [open]);
}
