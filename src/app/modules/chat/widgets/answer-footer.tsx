import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronDown, chevronForward, documentTextOutline, refresh } from 'ionicons/icons';
import { memo, useState } from 'react';
import { useTr } from '@/configs/localization/localization-service';
import type { AnswerSource } from '@/models/chat-reference';
import { webPageUrl } from '@/markdown';
import './answer-footer.css';
import { ActionButton } from './action-button';

// The parts under an answer that are about the answer as a whole: which version is shown, generating
// it again, where it came from, and what to ask next.

/** ‹ 1/2 ›: steps through the versions of an answer; disabled while the newest is being written. */
export const VersionSwitcher = memo(function VersionSwitcher(props: {
  index: number;
  count: number;
  disabled: boolean;
  onShow: (index: number) => void;
}) {
  const { index, count, disabled, onShow } = props;
  const t = useTr();
  return (
    <div className="af-versions" data-testid="answer-version" role="group" aria-label={t('Answerversion')}>
      <IonButton
        fill="clear"
        size="small"
        shape="round"
        data-testid="answer-version-previous"
        aria-label={t('Previousversion')}
        disabled={disabled || index === 0}
        onClick={() => onShow(index - 1)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <span className="af-versions-label" data-testid="answer-version-label">
        {index + 1}/{count}
      </span>
      <IonButton
        fill="clear"
        size="small"
        shape="round"
        data-testid="answer-version-next"
        aria-label={t('Nextversion')}
        disabled={disabled || index === count - 1}
        onClick={() => onShow(index + 1)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

export function RegenerateButton({
  onRegenerate,
  disabled,
}: {
  onRegenerate: () => void;
  disabled: boolean;
}) {
  const t = useTr();
  return (
    <ActionButton
      testId="regenerate-button"
      label={t('Regenerate')}
      icon={refresh}
      titled
      disabled={disabled}
      onClick={onRegenerate}
    />
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** "Sources (n)": a line that opens the list of the answer's sources; each opens as a web page. */
export const SourcesLine = memo(function SourcesLine(props: {
  sources: readonly AnswerSource[];
  /** Opens the page; the sheet's header shows the source's name until the page tells its own. */
  onOpen: (url: string, title: string) => void;
}) {
  const { sources, onOpen } = props;
  const t = useTr();
  const [open, setOpen] = useState(false);
  if (sources.length === 0) return null;
  return (
    <div className={open ? 'af-sources open' : 'af-sources'}>
      <button
        type="button"
        className="af-sources-line"
        data-testid="sources-button"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <span>
          {t('Sources')} ({sources.length})
        </span>
        <IonIcon className="af-sources-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ol className="af-sources-list" data-testid="sources-list">
          {sources.map((source, i) => {
            // Only web pages open; any other address is shown as it is.
            const url = webPageUrl(source.url);
            const host = url ? hostOf(url) : source.url;
            return (
              <li key={`${i}-${source.url}`}>
                <button
                  type="button"
                  className="af-source"
                  data-testid="source-item"
                  disabled={!url}
                  onClick={() => url && onOpen(url, source.name)}
                >
                  <span className="af-source-index">{i + 1}</span>
                  <span className="af-source-text">
                    <bdi className="af-source-name">{source.name}</bdi>
                    <span className="af-source-host">{host}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
});

/** The service's suggested next questions, as chips that ask at once. */
export const FollowUpChips = memo(function FollowUpChips(props: {
  questions: readonly string[];
  onAsk: (question: string) => void;
}) {
  const { questions, onAsk } = props;
  const t = useTr();
  if (questions.length === 0) return null;
  return (
    <div className="af-chips" role="group" aria-label={t('Followupquestions')}>
      {questions.map((question) => (
        <button
          key={question}
          type="button"
          className="af-chip"
          data-testid="follow-up-chip"
          onClick={() => onAsk(question)}
        >
          <bdi>{question}</bdi>
        </button>
      ))}
    </div>
  );
});
