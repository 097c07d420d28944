import { IonIcon, IonSpinner } from '@ionic/react';
import {
  chevronDown,
  copyOutline,
  desktopOutline,
  refresh,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { reaction } from 'mobx';
import { memo, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useTr, type TranslationKey } from '@/configs/localization/localization-service';
import {
  MessageRole,
  RATED_OUTCOMES,
  type AnswerFeedback,
  type AnswerOutcome,
  type Message,
} from '@/models/message';
import { onNextFrame } from '@/platform/frames';
import { useNotices } from '@/app/notices-context';
import { useFeedbackDialog, type FeedbackResult } from '@/app/widgets/feedback-dialog';
import { useWebViewBottomSheet } from '@/app/widgets/webview-bottom-sheet';
import { ActionButton } from './action-button';
import { copyAnswerMarkdown } from './answer-copy';
import { splitAnswerEnd } from '@/lib/answer-end';
import type { AnswerSource } from '@/models/chat-reference';
import { FollowUpChips, RegenerateButton, SourcesLine, VersionSwitcher } from './answer-footer';
import { useLongPress } from './long-press';
import { LazyMarkdown } from '@/markdown';
import { useMarkdownHost } from './markdown-host';
import { shownOf, viewStateOf } from './message-view-state';
import { keepPanelState, panelStateOnMount, togglePanel } from './panel-state';
import './chat-message.css';

export interface ChatMessageProps {
  /** The message to show; its observable fields are followed by the widget itself. */
  message: Message;
  /** Tapped http(s) link of an answer (a source gives its name); the default opens the web page sheet. */
  onOpenLink?: (url: string, title?: string) => void;
  /** Result of the dislike dialog (undefined when it was dismissed); the default ignores it. */
  onFeedback?: (result: FeedbackResult | undefined) => void;
  /** Given for an answer that may be asked again: shows the retry button. */
  onRetry?: ((message: Message) => void) | undefined;
  /** The retry button waits: another answer is being written. */
  retryWaits?: boolean;
  /** Likes or dislikes the answer (undefined takes it back); without it the two only confirm. */
  onRate?: ((message: Message, feedback: AnswerFeedback | undefined) => void) | undefined;
  /** Given for the answer that may be generated again: shows the regenerate button. */
  onRegenerate?: (() => void) | undefined;
  /** Given for the last answer while nothing runs: its follow-up questions show as chips. */
  onAsk?: ((question: string) => void) | undefined;
  /** Shows another version of an answer that was generated more than once. */
  onShowVersion?: ((message: Message, index: number) => void) | undefined;
  /** A long press on a question. */
  onQuestionMenu?: ((message: Message) => void) | undefined;
  /** A long press on an answer's text, once it is written. */
  onAnswerMenu?: ((message: Message) => void) | undefined;
  /** Whether a long press at `target` belongs to what it presses (a link, a control), not the answer. */
  pressIsOwn?: ((target: Element) => boolean) | undefined;
}

/** What an answer's item draws around its text; the text itself goes to the body alone. */
interface ShellSnapshot {
  hasContent: boolean;
  think: string;
  isThinking: boolean;
  outcome: AnswerOutcome;
  /** The version on screen (0-based) of how many. */
  version: number;
  versions: number;
  references: readonly AnswerSource[];
  followUps: readonly string[];
  feedback: AnswerFeedback | undefined;
}

const shellOf = (message: Message): ShellSnapshot => {
  const shown = shownOf(message);
  return {
    hasContent: shown.content !== '',
    think: shown.think,
    isThinking: message.isThinking,
    outcome: message.outcome,
    version: shown.index,
    versions: shown.count,
    references: shown.references,
    followUps: shown.followUps,
    feedback: message.feedback,
  };
};

const sameShell = (a: ShellSnapshot, b: ShellSnapshot) =>
  a.hasContent === b.hasContent &&
  a.think === b.think &&
  a.isThinking === b.isThinking &&
  a.outcome === b.outcome &&
  a.version === b.version &&
  a.versions === b.versions &&
  a.references === b.references &&
  a.followUps === b.followUps &&
  a.feedback === b.feedback;

const contentOf = (message: Message) => shownOf(message).content;

/** The message's text as of the last frame, for the one component that draws it. */
interface TextFeed {
  readonly text: string;
  subscribe(listener: () => void): () => void;
}

function textFeed(text: string): TextFeed & { set(next: string): void } {
  const listeners = new Set<() => void>();
  const feed = {
    text,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: string) {
      if (next === feed.text) return;
      feed.text = next;
      for (const listener of listeners) listener();
    },
  };
  return feed;
}

/** The line under an answer that did not end with its final reply; none for whole ones. */
const OUTCOME_NOTE: Partial<Record<AnswerOutcome, TranslationKey>> = {
  connecting: 'Connectingtoservice',
  stopped: 'Answerstopped',
  cut: 'Answercutshort',
  'not-sent': 'Questionnotsent',
};

/** Half of a 60 Hz frame. */
const SLOW_REDRAW_MS = 8;

/**
 * The message as of the last frame: what `read` takes of it, and its text. Events may arrive many
 * times per frame; the item renders at most once per frame, with the newest texts, and no other item
 * renders at all. While only the text grows, only the component reading the feed renders.
 */
function useFrameSnapshot<S>(
  message: Message,
  read: (message: Message) => S,
  same: (a: S, b: S) => boolean,
): [S, TextFeed] {
  const [snapshot, setSnapshot] = useState(() => read(message));
  const [feed] = useState(() => textFeed(contentOf(message)));
  useEffect(() => {
    let cancel: (() => void) | undefined;
    let skip = false;
    const update = () => {
      const next = read(message);
      setSnapshot((prev) => (same(prev, next) ? prev : next));
      feed.set(contentOf(message));
    };
    const schedule = () => {
      cancel ??= onNextFrame(() => {
        cancel = undefined;
        if (skip) {
          skip = false;
          schedule();
          return;
        }
        const started = performance.now();
        flushSync(update);
        // A redraw that alone took half a frame makes a frame longer than one (layout and paint follow):
        // the next frame is left to input and paint, and the one after draws what came meanwhile.
        skip = performance.now() - started > SLOW_REDRAW_MS;
      });
    };
    const dispose = reaction(() => [read(message), contentOf(message)], schedule);
    // The message may have changed between the first render and this subscription.
    update();
    return () => {
      dispose();
      cancel?.();
    };
  }, [message, read, same, feed]);
  return [snapshot, feed];
}

/** One message of the conversation: a question bubble, or an answer with thinking, Markdown and actions. */
export const ChatMessage = memo(function ChatMessage(props: ChatMessageProps) {
  const { message } = props;
  if (message.role === MessageRole.user) {
    return <QuestionItem message={message} onMenu={props.onQuestionMenu} />;
  }
  // Keyed by its view state: another message object is another item, with its own panel state.
  return <AnswerItem key={viewStateOf(message).key} {...props} />;
});

function QuestionItem({ message, onMenu }: { message: Message; onMenu: ChatMessageProps['onQuestionMenu'] }) {
  const [content] = useFrameSnapshot(message, contentOf, Object.is);
  const press = useLongPress(onMenu && (() => onMenu(message)));
  return (
    <div className="cmw cmw-question" data-testid="message" data-role="user">
      <div className={onMenu ? 'cmw-bubble cmw-bubble-menu' : 'cmw-bubble'} {...press}>
        {content}
      </div>
    </div>
  );
}

function AnswerItem(props: ChatMessageProps) {
  const { message, onOpenLink, onFeedback, onRetry, retryWaits, onRate, onRegenerate, onAsk, onShowVersion } =
    props;
  const { onAnswerMenu, pressIsOwn } = props;
  const t = useTr();
  const [snapshot, text] = useFrameSnapshot(message, shellOf, sameShell);
  const { hasContent, think, isThinking, outcome } = snapshot;
  // The state is kept for the message, even while the panel is still hidden; a mount shows it.
  const [expanded, setExpanded] = useState(() => panelStateOnMount(message));
  useLayoutEffect(() => keepPanelState(message, expanded), [message, expanded]);
  const note = OUTCOME_NOTE[outcome];
  const writing = outcome === 'streaming' || outcome === 'connecting';
  const waiting = !hasContent && writing;
  const toggle = useCallback(() => setExpanded(togglePanel(message)), [message]);
  const openSheet = useWebViewBottomSheet();
  const openLink = onOpenLink ?? openSheet;
  // A stopped or cut answer has its text for good; one still written has not.
  const menu = hasContent && !writing ? onAnswerMenu : undefined;
  const press = useLongPress(menu && (() => menu(message)), undefined, { ignore: pressIsOwn });

  // While the answer streams only its text changes: the body redraws, this shell does not.
  return (
    <div className="cmw cmw-answer" data-testid="message" data-role="assistant">
      <div className="cmw-avatar" aria-hidden="true">
        <IonIcon icon={desktopOutline} />
      </div>
      <div className="cmw-column">
        {think !== '' && (
          <ThinkingPanel think={think} isThinking={isThinking} expanded={expanded} onToggle={toggle} />
        )}
        {waiting && <IonSpinner className="cmw-spinner" name="crescent" data-testid="answer-spinner" />}
        {hasContent && (
          <div className={menu ? 'cmw-answer-press cmw-answer-menu' : 'cmw-answer-press'} {...press}>
            <AnswerContent text={text} onLink={openLink} />
          </div>
        )}
        <SourcesLine sources={snapshot.references} onOpen={openLink} />
        {hasContent && <div className="cmw-tips">{t('Tips')}</div>}
        {note !== undefined && (
          <div
            className={`cmw-outcome cmw-outcome-${outcome}`}
            data-testid="answer-outcome"
            data-outcome={outcome}
          >
            {t(note)}
          </div>
        )}
        {onRetry && (
          <button
            type="button"
            className="cmw-retry app-hit-area"
            data-testid="retry-button"
            disabled={retryWaits}
            onClick={() => onRetry(message)}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
            <span>{t('Retry')}</span>
          </button>
        )}
        <AnswerActions
          message={message}
          onFeedback={onFeedback}
          onRate={onRate}
          feedback={snapshot.feedback}
          version={snapshot.version}
          versions={snapshot.versions}
          writing={writing}
          // Copy needs text that will not change; a verdict needs an answer that came whole.
          copyable={!writing && hasContent}
          ratable={RATED_OUTCOMES.has(outcome)}
          onShowVersion={onShowVersion}
          onRegenerate={onRegenerate}
        />
        {onAsk && <FollowUpChips questions={snapshot.followUps} onAsk={onAsk} />}
      </div>
    </div>
  );
}

/** The answer's Markdown, then its closing UUID line on a line of its own (outside the Markdown). */
const AnswerContent = memo(function AnswerContent({
  text,
  onLink,
}: {
  text: TextFeed;
  onLink: (url: string) => void;
}) {
  const content = useSyncExternalStore(text.subscribe, () => text.text);
  const host = useMarkdownHost();
  const { body, endLine } = splitAnswerEnd(content);
  return (
    <div className="cmw-answer-body" data-testid="answer-markdown">
      {/* Without its closing line the answer may still grow (or was cut short): its end is drawn closed. */}
      {body.trim() !== '' && (
        <LazyMarkdown text={body} onLink={onLink} open={endLine === undefined} host={host} />
      )}
      {endLine !== undefined && (
        <div className="cmw-answer-end" data-testid="answer-end-line">
          {endLine}
        </div>
      )}
    </div>
  );
});

const ThinkingPanel = memo(function ThinkingPanel(props: {
  think: string;
  isThinking: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { think, isThinking, expanded, onToggle } = props;
  const t = useTr();
  return (
    <div className={expanded ? 'cmw-think open' : 'cmw-think'} data-testid="thinking-panel">
      <button
        type="button"
        className="cmw-think-header app-hit-area"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <span className="cmw-think-title" data-testid="thinking-title">
          {t(isThinking ? 'Thinking' : 'Thoughtdeeply')}
        </span>
        <IonIcon className="cmw-think-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <div className="cmw-think-body">
        <div className="cmw-think-text">{think}</div>
      </div>
    </div>
  );
});

const AnswerActions = memo(function AnswerActions(props: {
  message: Message;
  onFeedback: ChatMessageProps['onFeedback'];
  onRate: ChatMessageProps['onRate'];
  feedback: AnswerFeedback | undefined;
  version: number;
  versions: number;
  writing: boolean;
  copyable: boolean;
  ratable: boolean;
  onShowVersion: ChatMessageProps['onShowVersion'];
  onRegenerate: ChatMessageProps['onRegenerate'];
}) {
  const { message, onFeedback, onRate, feedback, version, versions, writing, copyable, ratable } = props;
  const { onShowVersion, onRegenerate } = props;
  const t = useTr();
  const notices = useNotices();
  const openFeedback = useFeedbackDialog();

  // The version on screen is the one copied.
  const copy = () => copyAnswerMarkdown(notices, message);
  // A second tap on the pressed one takes the verdict back.
  const like = () => {
    if (feedback === 'like') {
      onRate?.(message, undefined);
      return;
    }
    onRate?.(message, 'like');
    notices.show({ title: t('Feedback'), message: t('Feedbacksuccess') });
  };
  const dislike = () => {
    if (feedback === 'dislike') {
      onRate?.(message, undefined);
      return;
    }
    void openFeedback().then((result) => {
      if (result) onRate?.(message, 'dislike');
      onFeedback?.(result);
    });
  };

  return (
    <div className="cmw-actions">
      {versions > 1 && onShowVersion && (
        <VersionSwitcher
          index={version}
          count={versions}
          disabled={writing}
          onShow={(index) => onShowVersion(message, index)}
        />
      )}
      <ActionButton
        testId="copy-button"
        label={t('Copy')}
        icon={copyOutline}
        disabled={!copyable}
        onClick={copy}
      />
      <ActionButton
        testId="like-button"
        label={t('Like')}
        icon={thumbsUpOutline}
        pressedIcon={thumbsUp}
        disabled={!ratable}
        pressed={feedback === 'like'}
        onClick={like}
      />
      <ActionButton
        testId="dislike-button"
        label={t('Dislike')}
        icon={thumbsDownOutline}
        pressedIcon={thumbsDown}
        disabled={!ratable}
        pressed={feedback === 'dislike'}
        onClick={dislike}
      />
      {onRegenerate && <RegenerateButton onRegenerate={onRegenerate} disabled={writing} />}
    </div>
  );
});
