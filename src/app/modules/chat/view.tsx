/*
 * Draws the chat screen: a side drawer, a header, the conversation or a greeting, and the input
 * row. ChatView obtains one controller and passes it to its parts, each an observer that reads the
 * fields it shows, so a change redraws the parts reading it and not the whole screen. User actions
 * go back as calls on that controller. The text field's ref is held at the top because body taps,
 * the drawer and the edit menu also move its focus. Scrolling is shared through a bottom follower,
 * which the conversation area creates and attaches to the controller.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenu, IonTitle, IonToolbar } from '@ionic/react';
import { add, addCircleOutline, arrowUp, gitCompareOutline, menu, stop } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from 'react';
import { useTr } from '@/configs/localization/localization-service';
import { onNextFrame } from '@/platform/frames';
import { useController } from '@/app/use-controller';
import { ChatController } from './controller';
import { displayTitle } from './display-title';
import { Drawer } from './drawer';
import { pressIsOwn, useAnswerMenu } from './answer-tools';
import { EditBar, EditConfirm, SuggestedQuestions, useQuestionMenu } from './question-tools';
import { createBottomFollower } from './widgets/bottom-follower';
import { ChatMessage } from './widgets/chat-message';
import { MarkdownHostContext } from './widgets/markdown-host';
import { MessageList } from './widgets/message-list';
import type { AnswerFeedback, Message } from '@/models/message';
import './chat.css';

const MENU_ID = 'dashboard-drawer';
/**
 * Must equal the id of the page element beside the menu: the menu finds the content it belongs to
 * by this id.
 */
const CONTENT_ID = 'dashboard-content';
const INPUT_MAX_LINES = 6;

export const ChatView = observer(function ChatView() {
  const controller = useController(ChatController);
  const tr = useTr();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const drawerButtonRef = useRef<HTMLIonButtonElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // True from the start of opening until closing has finished, so the drawer's content is mounted
  // for both animations and absent the rest of the time.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Only the screen on top may answer the edge swipe (screens below stay mounted).
  const onTop = controller.isOnTop;

  // The refs are read when called, so empty dependency lists are correct, and both functions keep
  // one identity. focusInput ends up among the dependencies of the question menu and so of
  // renderMessage, where a new function on each render would rebuild the row renderer.
  const blurInput = useCallback(() => inputRef.current?.blur(), []);
  const focusInput = useCallback(() => inputRef.current?.focus(), []);
  // Settles after the menu's closing has ended, so a caller that awaits it can act once the drawer
  // is out of the way.
  const closeDrawer = useCallback(async () => {
    await menuRef.current?.close();
  }, []);

  // Taps on the body that are not on a control close the keyboard.
  const onBodyClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // Has to come before the row check. The send button lies inside the input row, and its own
    // click handler runs first and blurs the field; without this return the same tap would bubble
    // here and focus the field again. closest() also covers a tap on an icon inside a button.
    if (target.closest('button, a, textarea, input, [role="button"], summary')) return;
    // The rounded frame around the text is part of the field: a tap there types, as on the text itself.
    if (target.closest('.dashboard-input-row')) inputRef.current?.focus();
    else blurInput();
  };

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={MENU_ID}
        contentId={CONTENT_ID}
        type="overlay"
        swipeGesture={onTop}
        disabled={!onTop}
        maxEdgeStart={50}
        className="dashboard-drawer"
        onIonWillOpen={() => {
          // Done here rather than in the button's handler, so that opening by edge swipe takes the
          // keyboard away as well.
          blurInput();
          setDrawerOpen(true);
        }}
        onIonDidClose={() => {
          setDrawerOpen(false);
          // Focus left in the closed drawer (Escape, a chosen row) goes back to the button that opened it.
          const active = document.activeElement;
          // The focusable element of an IonButton is the native button in its shadow root, hence
          // the detour. Focus that has already moved elsewhere on the page, such as into the text
          // field, is left alone.
          if (!active || active === document.body || menuRef.current?.contains(active))
            drawerButtonRef.current?.shadowRoot?.querySelector('button')?.focus();
        }}
      >
        {drawerOpen && (
          <Drawer controller={controller} auth={controller} close={closeDrawer} blurInput={blurInput} />
        )}
      </IonMenu>
      <div className="ion-page dashboard-page" id={CONTENT_ID}>
        <IonHeader className="dashboard-header">
          <IonToolbar className="dashboard-toolbar">
            <IonButtons slot="start">
              <IonButton
                ref={drawerButtonRef}
                data-testid="drawer-button"
                aria-label={tr('Openconversations')}
                onClick={() => void menuRef.current?.open()}
              >
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <ConversationTitle controller={controller} />
            <IonButtons slot="end">
              <CompareButton controller={controller} />
              <IonButton
                data-testid="new-chat-button"
                aria-label={tr('NewChat')}
                onClick={() => controller.addNewChat()}
              >
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <main className="dashboard-body" onClick={onBodyClick}>
          <MarkdownHostContext.Provider value={controller.markdownHost}>
            <ConversationArea controller={controller} onEdit={focusInput} />
          </MarkdownHostContext.Provider>
          <AnswerAnnouncer controller={controller} />
          <InputArea controller={controller} inputRef={inputRef} sendLabel={tr('Send')} />
        </main>
      </div>
    </>
  );
});

/** The way to the comparison sheet, with the number of materials on it; absent while it is empty. */
const CompareButton = observer(function CompareButton({ controller }: { controller: ChatController }) {
  const tr = useTr();
  const count = controller.comparedCount;
  if (count === 0) return null;
  // The badge is hidden from screen readers because the label already carries the count.
  return (
    <IonButton
      data-testid="compare-open"
      className="compare-open"
      aria-label={tr('Comparisonopen', { count })}
      onClick={() => controller.openComparison()}
    >
      <IonIcon slot="icon-only" icon={gitCompareOutline} aria-hidden="true" />
      <span className="compare-open-badge" aria-hidden="true">
        {count}
      </span>
    </IonButton>
  );
});

const ConversationTitle = observer(function ConversationTitle({
  controller,
}: {
  controller: ChatController;
}) {
  const tr = useTr();
  return (
    <IonTitle className="dashboard-title">
      <div className="dashboard-title-stack">
        {/* Isolated: direction controls in a question end with the title. */}
        <bdi className="dashboard-title-text" data-testid="conversation-title">
          {displayTitle(controller.conversationTitle, tr)}
        </bdi>
        <ConnectionStatus controller={controller} />
      </div>
    </IonTitle>
  );
});

/** Nothing while connected; after a second without a connection, a small line under the title. */
const ConnectionStatus = observer(function ConnectionStatus({ controller }: { controller: ChatController }) {
  const tr = useTr();
  const state = controller.connectionState;
  // Anything but 'offline' gives the connecting text, even 'connected', where it is never
  // displayed because shown is false.
  const text = state === 'offline' ? tr('Nonetwork') : tr('Connecting');
  // Both conditions count: a return to 'connected' hides the line at once, whatever the visibility
  // flag still says.
  const shown = state !== 'connected' && controller.connectionLineVisible;
  // The span stays in the page with empty text instead of being removed: screen readers announce
  // changes inside a status region reliably only when the region was there before.
  return (
    <span
      className={shown ? 'connection-status shown' : 'connection-status'}
      data-testid="connection-status"
      data-state={state}
      role="status"
    >
      {shown ? text : ''}
    </span>
  );
});

/** Reads each whole answer once to screen readers; the streaming text itself is never announced. */
const AnswerAnnouncer = observer(function AnswerAnnouncer({ controller }: { controller: ChatController }) {
  const finished = controller.answersFinished;
  const ref = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  useEffect(() => {
    // Zero means no answer has finished yet, so there is nothing to read out.
    if (finished === 0) return undefined;
    // Holds the cancel function of whichever frame is pending: first the outer one, then the inner
    // one that replaces it.
    let cancel: (() => void) | undefined;
    // Two frames: the answer item draws its last text on the next one.
    cancel = onNextFrame(() => {
      cancel = onNextFrame(() => {
        // Searches from this element's own page, since other screens can be mounted in the same
        // document.
        const page = ref.current?.closest('.dashboard-page');
        const answers = page?.querySelectorAll<HTMLElement>(
          '[data-role="assistant"] [data-testid="answer-markdown"]',
        );
        // The closing UUID line is for the record, not for listening.
        const shown = answers?.[answers.length - 1]?.innerText ?? '';
        // Example: "Paris.", a line break and "UUID： 12ab" become "Paris.". The pattern is tied to
        // the end, so a UUID mentioned earlier in the answer stays. With no answer on the page the
        // text is empty.
        setText(shown.replace(/\s*UUID：\s*\S+\s*$/, '').trim());
      });
    });
    // Runs when another answer finishes or the screen goes, so a read that is still waiting cannot
    // set outdated text.
    return () => cancel?.();
  }, [finished]);
  return (
    <div ref={ref} className="app-visually-hidden" aria-live="polite" data-testid="answer-announcer">
      {text}
    </div>
  );
});

const ConversationArea = observer(function ConversationArea({
  controller,
  onEdit,
}: {
  controller: ChatController;
  onEdit: () => void;
}) {
  const tr = useTr();
  const count = controller.messages.length;
  // Read here so that this observer renders again when the tick changes; it is then handed to the
  // list as its refresh value.
  const tick = controller.refreshTick;
  const retryable = controller.retryableAnswers;
  const retry = useCallback((message: Message) => controller.retry(message), [controller]);
  const regenerable = controller.regenerableAnswer;
  const writing = controller.answerInProgress;
  // The row of an answer still being written receives this callback too, at a time when there may
  // be no regenerable answer; the call then does nothing.
  const regenerate = useCallback(() => {
    if (regenerable) controller.regenerate(regenerable);
  }, [controller, regenerable]);
  const rate = useCallback(
    (message: Message, feedback: AnswerFeedback | undefined) => controller.rate(message, feedback),
    [controller],
  );
  const askText = useCallback((text: string) => controller.askText(text), [controller]);
  const showVersion = useCallback(
    (message: Message, index: number) => controller.showVersion(message, index),
    [controller],
  );
  const openQuestionMenu = useQuestionMenu(controller, onEdit);
  const openAnswerMenu = useAnswerMenu(controller);
  const running = controller.isTurnRunning;

  // Follows the stream only while the user is at the bottom (see the follower).
  const [follower] = useState(createBottomFollower);
  // Lends the follower to the controller, which can then ask for a scroll to the end. The cleanup
  // takes it back, so the controller keeps no reference to a disposed follower.
  useEffect(() => {
    controller.attachScroller(follower.request);
    return () => {
      follower.dispose();
      controller.attachScroller(undefined);
    };
  }, [controller, follower]);

  // The new-chat pill coming back shortens the list: keep the end of the answer in view (if followed).
  const streaming = controller.isStreaming;
  // An effect runs after the commit, so the pill is already back in the layout when the scroll is
  // requested. It also runs on mount if nothing is streaming.
  useEffect(() => {
    if (!streaming) follower.request();
  }, [streaming, follower]);

  // Gives each row only the actions it may offer now. With four messages and no turn running,
  // index 3 gets askText and indexes 0 to 2 get undefined; during a turn no row gets it. Every
  // value used here must be in the dependency list, or rows would keep outdated actions.
  const renderMessage = useCallback(
    (message: Message, index: number) => (
      <ChatMessage
        message={message}
        onRetry={retryable.has(message) ? retry : undefined}
        retryWaits={running}
        // The last answer shows its regenerate while it is written too, waiting for its end.
        onRegenerate={
          message === regenerable || (message === writing && index === count - 1) ? regenerate : undefined
        }
        onRate={rate}
        onAsk={!running && index === count - 1 ? askText : undefined}
        onShowVersion={showVersion}
        onQuestionMenu={openQuestionMenu}
        onAnswerMenu={openAnswerMenu}
        pressIsOwn={pressIsOwn}
      />
    ),
    [
      retryable,
      retry,
      regenerable,
      writing,
      regenerate,
      rate,
      running,
      count,
      askText,
      showVersion,
      openQuestionMenu,
      openAnswerMenu,
    ],
  );

  // A long conversation being read shows nothing rather than the greeting for a moment.
  if (count === 0 && controller.isOpening) return <div className="dashboard-list-area" />;
  // Both early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render and count can go from zero to one.
  if (count === 0) {
    return (
      <div className="dashboard-greeting" data-testid="greeting">
        <img src={`${import.meta.env.BASE_URL}assets/logo_index.png`} alt="" className="dashboard-logo" />
        <h1>{tr('Hiiamaitarvix')}</h1>
        <p>{tr('Canhelpwithquestionsandwriting')}</p>
        <SuggestedQuestions onAsk={askText} />
      </div>
    );
  }

  // EditConfirm draws nothing itself, but its dialog can appear only while it is mounted, which
  // here means while there are messages.
  return (
    <MessageList
      messages={controller.messages}
      follower={follower}
      renderMessage={renderMessage}
      focused={controller.focusedMessage}
      refresh={tick}
    >
      <EditConfirm controller={controller} />
    </MessageList>
  );
});

const InputArea = observer(function InputArea({
  controller,
  inputRef,
  sendLabel,
}: {
  controller: ChatController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  sendLabel: string;
}) {
  const tr = useTr();
  const text = controller.inputText;

  // Grows with its text from one line to six, then scrolls inside.
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    // scrollHeight is never smaller than the field's current inner height, so without this reset
    // the field could grow but not shrink after text is deleted. As a layout effect it all happens
    // before painting, and the reset is not seen.
    field.style.height = 'auto';
    const style = getComputedStyle(field);
    // A computed line height of "normal" parses to NaN, and 22 is used instead.
    const line = parseFloat(style.lineHeight) || 22;
    const borders = field.offsetHeight - field.clientHeight;
    // Example: line height 22, paddings of 8 and borders totalling 2 give 132 + 16 + 2 = 150.
    // scrollHeight includes padding but not borders, so they are added to the wanted height too:
    // 60 gives 62 and no scrolling, 200 gives 202, cut to 150 with scrolling.
    const max =
      line * INPUT_MAX_LINES + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + borders;
    const wanted = field.scrollHeight + borders;
    field.style.height = `${Math.min(wanted, max)}px`;
    field.style.overflowY = wanted > max ? 'auto' : 'hidden';
  }, [text, inputRef]);

  return (
    <div className="dashboard-input-area">
      <EditBar controller={controller} />
      {!controller.isStreaming && !controller.editing && (
        <button
          type="button"
          className="new-chat-pill app-hit-area"
          data-testid="new-chat-pill"
          aria-label={tr('AddNewChat')}
          onClick={() => controller.addNewChat()}
        >
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <span>{tr('AddNewChat')}</span>
        </button>
      )}
      <div className="dashboard-input-row">
        <textarea
          ref={inputRef}
          className="dashboard-input"
          data-testid="message-input"
          aria-label={tr('Sendmessagetoaitarvix')}
          placeholder={tr('Sendmessagetoaitarvix')}
          rows={1}
          value={text}
          autoCorrect="on"
          autoCapitalize="sentences"
          spellCheck
          onChange={(event) => controller.setInputText(event.target.value)}
          onKeyDown={(event) => {
            // A hardware keyboard's Ctrl/⌘+Enter submits; Enter alone is a new line, as on the phone.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              // Unlike the button, this path does not blur the field, so typing can go on. It is
              // also open while the stop button is displayed, which leaves sendMessage to decide
              // what happens during a turn.
              event.preventDefault();
              controller.sendMessage();
            }
          }}
        />
        {controller.isTurnRunning ? (
          <button
            type="button"
            className="send-button stop-button app-hit-area"
            data-testid="stop-button"
            aria-label={tr('StopChat')}
            title={tr('StopChat')}
            onClick={() => controller.stop()}
          >
            <IonIcon icon={stop} aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="send-button app-hit-area"
            data-testid="send-button"
            aria-label={sendLabel}
            onClick={() => {
              // Blurring closes the on-screen keyboard, leaving the room to the conversation.
              inputRef.current?.blur();
              controller.sendMessage();
            }}
          >
            <IonIcon icon={arrowUp} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
});
