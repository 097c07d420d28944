// Test-only page: the message view in a virtualised list, driven from Playwright through window.harness.
import { IonApp, setupIonicReact } from '@ionic/react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { createBottomFollower } from '../../src/app/modules/chat/widgets/bottom-follower';
import { ChatMessage } from '../../src/app/modules/chat/widgets/chat-message';
import { MessageList } from '../../src/app/modules/chat/widgets/message-list';
import { normalizeMathDelimiters } from '../../src/markdown/math-delimiters';
import { NoticeHost } from '../../src/app/widgets/notice-host';
import { LocalizationService } from '../../src/configs/localization/localization-service';
import type { AppLocale } from '../../src/configs/localization/languages';
import { createAppPrefs } from '../../src/models/app-prefs';
import { NoticesContext } from '../../src/app/notices-context';
import { createMarkdownHost, MarkdownHostContext } from '../../src/app/modules/chat/widgets/markdown-host';
import { webFiles } from '../../src/platform/files';
import { ComparisonSheet } from '../../src/services/comparison/comparison-sheet';
import type { UnitSystem } from '../../src/lib/tables/table-data';
import { Notices } from '../../src/services/notices';
import { Message, MessageRole, type AnswerOutcome } from '../../src/models/message';
import type { AnswerBody } from './answer-body';
import { shortAnswer } from './corpus';
import { streamPage, twoFrames } from './probe';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'katex/dist/katex.min.css';
import '../../src/theme/app.css';

setupIonicReact({ mode: 'md', animated: false });

class HarnessState {
  messages: Message[] = [];
  /** The streamed answer is drawn by one react-markdown over the whole text (the baseline). */
  naive = false;
  links: string[] = [];
  /** The text field under the list (shown for the typing measurement), and its text. */
  withInput = false;
  input = '';
  constructor() {
    makeObservable(this, {
      messages: observable.shallow,
      naive: observable,
      links: observable,
      withInput: observable,
      input: observable,
    });
  }
}
const state = new HarnessState();

/** What a turn would say about each answer written here. */
const progress = new WeakMap<Message, { outcome: AnswerOutcome; isThinking: boolean }>();
function progressOf(message: Message) {
  let shown = progress.get(message);
  if (!shown) {
    shown = observable({ outcome: message.outcome, isThinking: false });
    progress.set(message, shown);
    message.follow(shown);
  }
  return shown;
}

const NaiveAnswer = observer(function NaiveAnswer({ message }: { message: Message }) {
  return (
    <div className="cmw" data-testid="message" data-role="assistant">
      <div className="md-body">
        <Markdown
          remarkPlugins={[remarkGfm, remarkMath]}
          rehypePlugins={[[rehypeKatex, { strict: 'ignore' }]]}
        >
          {normalizeMathDelimiters(message.content)}
        </Markdown>
      </div>
    </div>
  );
});

// The chat screen's follower: after every event the controller asks it to keep the end in view.
const follower = createBottomFollower();
const notices = new Notices();
// The harness stores nothing: its unit choice lives in memory.
const units = observable({
  system: 'answered' as UnitSystem,
  async set(system: UnitSystem) {
    runInAction(() => (units.system = system));
  },
});
const markdownHost = createMarkdownHost({
  notices,
  units,
  comparison: new ComparisonSheet(createAppPrefs()),
  files: webFiles,
  openConversation: () => undefined,
});

const recordLink = action((url: string) => state.links.push(url));

const setInput = action((text: string) => {
  state.input = text;
});

/**
 * A controlled field bound to observable state that grows with its text, as the chat screen's input
 * is: each key reads the field's layout, which lays out whatever the stream left to lay out.
 */
const InputBox = observer(function InputBox() {
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = state.input;
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    field.style.height = 'auto';
    const line = parseFloat(getComputedStyle(field).lineHeight) || 22;
    field.style.height = `${Math.min(field.scrollHeight, line * 6)}px`;
  }, [text]);
  return (
    <textarea
      ref={ref}
      className="bench-input"
      data-testid="message-input"
      aria-label="message"
      rows={1}
      value={text}
      onChange={(event) => setInput(event.target.value)}
      style={{ margin: '8px 16px 12px', font: 'inherit', fontSize: 16, padding: '10px 12px', resize: 'none' }}
    />
  );
});

const recordLinks = window.location.search.includes('recordLinks');

/** The chat screen's message list, with its rows and its follower. */
const Harness = observer(function Harness() {
  const naive = state.naive;
  const renderMessage = useCallback(
    (message: Message, index: number) =>
      naive && index === state.messages.length - 1 && message.role === MessageRole.assistant ? (
        <NaiveAnswer message={message} />
      ) : (
        <ChatMessage message={message} {...(recordLinks ? { onOpenLink: recordLink } : {})} />
      ),
    [naive],
  );
  return (
    <NoticesContext.Provider value={notices}>
      <MarkdownHostContext.Provider value={markdownHost}>
        <IonApp>
          <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <MessageList messages={state.messages} follower={follower} renderMessage={renderMessage} />
            {state.withInput && <InputBox />}
          </div>
          <NoticeHost notices={notices} />
        </IonApp>
      </MarkdownHostContext.Provider>
    </NoticesContext.Provider>
  );
});

const harness = {
  state,
  /** Resolves once the lazily loaded renderer's chunk has arrived. */
  markdownReady: () => import('./answer-body').then(() => true),
  /** Which renderer draws the answers of the next conversation. */
  answerBody: (body: AnswerBody) => import('./answer-body').then((view) => view.setAnswerBody(body)),
  showInput: action((shown: boolean) => {
    state.withInput = shown;
  }),
  /** Replaces the conversation with `count` answered questions. */
  history: action((count: number) => {
    const list: Message[] = [];
    for (let i = 0; i < count; i++) {
      list.push(new Message(`问题 ${i + 1}：PA66 和 POM 哪个更耐磨？`, MessageRole.user));
      const answer = new Message(shortAnswer(i), MessageRole.assistant);
      answer.think = i % 3 === 0 ? `先比较摩擦系数，再看吸湿性（第 ${i + 1} 题）。` : '';
      list.push(answer);
    }
    state.messages = list;
    follower.follow();
  }),
  /** Appends a question and an empty answer; returns the answer's index. */
  ask: action((question: string) => {
    const answer = new Message('', MessageRole.assistant);
    progressOf(answer).outcome = 'streaming';
    state.messages.push(new Message(question, MessageRole.user), answer);
    // A new last message brings the end into view, as sending does on the chat screen.
    follower.follow();
    return state.messages.length - 1;
  }),
  /** The last answer came whole: its actions are offered. */
  finish: action(() => {
    state.messages[state.messages.length - 1]?.settle('complete');
  }),
  /** Sets the last message's texts and keeps the end in view, as the controller does after each event. */
  update(patch: { content?: string; think?: string; isThinking?: boolean }) {
    runInAction(() => {
      const last = state.messages[state.messages.length - 1];
      if (!last) return;
      if (patch.think !== undefined) last.think = patch.think;
      if (patch.isThinking !== undefined) progressOf(last).isThinking = patch.isThinking;
      if (patch.content !== undefined) last.content = patch.content;
    });
    follower.request();
  },
  setNaive: action((naive: boolean) => {
    state.naive = naive;
  }),
  clear: action(() => {
    state.messages = [];
  }),
  /** Scrolls the newest message into view, as the chat screen does after sending. */
  async scrollToEnd(): Promise<void> {
    await twoFrames();
    follower.follow();
    await twoFrames();
  },
  /** Characters of rendered text in the last answer, whether it is on screen and whether its end is. */
  lastAnswerShown(): { chars: number; visible: boolean; endVisible: boolean } {
    const answers = document.querySelectorAll('[data-testid="message"][data-role="assistant"]');
    const last = answers[answers.length - 1];
    if (!last) return { chars: 0, visible: false, endVisible: false };
    const box = last.getBoundingClientRect();
    return {
      chars: last.textContent?.length ?? 0,
      visible: box.bottom > 0 && box.top < innerHeight,
      endVisible: box.bottom > 0 && box.bottom <= innerHeight + 1,
    };
  },
  /**
   * Delivers the whole stream as fast as the event loop allows (several events per frame) and counts
   * frames and DOM updates of the streamed answer.
   */
  burst(): Promise<{ wallMs: number; frames: number; domUpdates: number; maxUpdatesPerFrame: number }> {
    return new Promise((resolve) => {
      const target = document.querySelectorAll('[data-testid="message"][data-role="assistant"]');
      const root = target[target.length - 1]!;
      let frames = 0;
      let domUpdates = 0;
      let inFrame = 0;
      let maxUpdatesPerFrame = 0;
      const observer = new MutationObserver(() => {
        domUpdates++;
        inFrame++;
        maxUpdatesPerFrame = Math.max(maxUpdatesPerFrame, inFrame);
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
      let running = true;
      const tick = () => {
        frames++;
        inFrame = 0;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const start = performance.now();
      const events = window.stream.events();
      let i = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        harness.update({ content: events[i]! });
        i++;
        if (i < events.length) {
          channel.port2.postMessage(0);
        } else {
          void twoFrames().then(() => {
            running = false;
            observer.disconnect();
            resolve({ wallMs: performance.now() - start, frames, domUpdates, maxUpdatesPerFrame });
          });
        }
      };
      channel.port2.postMessage(0);
    });
  },
  /**
   * Shows `text` as one answer (in `frames` cumulative events, one a frame) and resolves once every
   * block is drawn, with the time that took and the longest main-thread task meanwhile.
   */
  async render(text: string, frames = 1): Promise<{ shownMs: number; longestTaskMs: number }> {
    harness.clear();
    await twoFrames();
    let longest = 0;
    const watcher = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    watcher.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    harness.ask('hostile');
    for (let k = 1; k <= frames; k++) {
      harness.update({ content: text.slice(0, Math.round((k * text.length) / frames)) });
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    runInAction(() => {
      state.messages[state.messages.length - 1]!.settle('complete');
    });
    const drawn = () => {
      const answers = document.querySelectorAll('[data-testid="message"][data-role="assistant"]');
      const answer = answers[answers.length - 1];
      return (
        answer?.querySelector('.md-body:not(.md-plain)') &&
        !answer.querySelector('.md-pending, .md-formula[data-waiting]')
      );
    };
    while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve));
    await twoFrames();
    const shownMs = performance.now() - start;
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    watcher.disconnect();
    return { shownMs, longestTaskMs: longest };
  },
  theme(dark: boolean) {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  },
  language(locale: 'zh_CN' | 'en_US') {
    return localization.start(locale);
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
window.stream = streamPage({
  async begin(history) {
    harness.history(history);
    harness.ask('详细对比常见工程塑料的密度、熔点和拉伸强度，并给出计算公式。');
    await harness.scrollToEnd();
  },
  apply: (text) => harness.update({ content: text }),
  shown: () => harness.lastAnswerShown(),
  input: () => document.querySelector<HTMLTextAreaElement>('.bench-input'),
  clearInput: () => setInput(''),
});

// The harness switches the language only; it stores nothing.
const localization = new LocalizationService(createAppPrefs());
void localization
  .start((new URLSearchParams(location.search).get('lang') ?? 'zh_CN') as AppLocale)
  .then(() => {
    createRoot(document.getElementById('root')!).render(<Harness />);
  });
