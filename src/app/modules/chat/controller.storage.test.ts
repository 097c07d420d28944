/*
 * Runs the chat controller over the preference store on a memory backend that can run full, and
 * checks what a restart finds. `start` is one run of the app: it opens the store on a `Disk`,
 * loads the index and builds the controller over a fake session, whose replies the test supplies.
 * A restart is `start(app.disk())`, which carries the data, raw values and journal over. Time is
 * faked, so spaced writes and retries happen when a test advances the timers. The preference
 * object is shared by all runs, so one app is live at a time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventFrame, replyData } from '../../../../server/services/chat-frames';
import { LocalizationService } from '@/configs/localization/localization-service';
import { decodeChatEvent } from '@/models/chat-event';
import type { ChatRequest } from '@/models/chat-request';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { memorySyncStore } from '@/platform/sync-store';
import type { ChatSessionListener } from '@/services/chat/chat-session';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { Notices } from '@/services/notices';
import { announceSaving } from '@/services/save-notices';
import { log } from '@/utils/log';
import { createAppPrefs } from '@/models/app-prefs';
import { ConversationStore } from '@/services/chat/conversation-store';
import { isConversationKey } from '@/models/persisted-schema';
import { ChatController } from './controller';
import { idleScreenDeps } from './test-deps';

/**
 * One object for the whole suite, closed and reopened by `start`. After a restart, `conversations`
 * reads the new run's disk, also when reached through the earlier app.
 */
const prefs = createAppPrefs();
let notices: Notices;

const conversations = new ConversationStore(prefs);

// The chat screen over the real preference store, with a memory backend that can run out of space:
// what is stored when writes fail and the space comes back, what a restart finds, and what becomes of
// stored values of the wrong type.

const list = (...value: string[]): StoredValue => ({ type: 'list', value });
const text = (value: string): StoredValue => ({ type: 'text', value });
/**
 * A message as it lies in storage. The role is written with a prefix, so `user` becomes
 * `MessageRole.user`.
 */
const stored = (content: string, role: 'user' | 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: '2024-05-06 07:08:09.010' });
const entry = (uuid: string, title: string) => JSON.stringify({ uuid, title });

/**
 * What outlives a run: `data` holds values of a known type, `raw` holds values stored without one,
 * and `journal` holds the synchronous store that keeps unsaved writes.
 */
type Disk = { data: Record<string, StoredValue>; raw: Record<string, unknown>; journal: Map<string, string> };

/** One run of the app over `disk`: the store, the index as start-up loads it, the chat screen. */
async function start(disk: Disk) {
  // Ends the run before it, as the same object is about to open on another disk.
  prefs.close();
  const { backend, control } = memoryBackend(disk.data, disk.raw);
  // Built from a copy of the entries, so this run's journal changes don't reach the `Disk` it
  // started from.
  const journal = memorySyncStore(Object.fromEntries(disk.journal));
  await prefs.open(backend, journal.store);
  const store = prefs.store;
  announceSaving(store, isConversationKey, notices);
  // The order matters: the stored list is loaded first, and then stored conversations it doesn't
  // mention are added. That is how conversations survive an index that can't be read.
  const index = new ConversationIndex(conversations);
  index.load();
  index.restoreUnlisted(conversations.storedConversationUuids(), (uuid) =>
    conversations.getChatHistory(uuid),
  );

  const sent: ChatRequest[] = [];
  let listener: ChatSessionListener | undefined;
  let pause: (() => void) | undefined;
  const controller = new ChatController({
    notices,
    ...idleScreenDeps,
    session: {
      // Records the request and, through the comma expression, reports it as sent. The connection
      // is thus never what holds a question up here.
      send: (request) => (sent.push(request), 'sent'),
      cancelHeld: () => undefined,
      // Keeps the controller's listener so that `answer` can feed it events; unsubscribing clears
      // it.
      subscribe: (l) => ((listener = l), () => (listener = undefined)),
      connection: 'connected',
    },
    index,
    auth: () => ({
      canAskQuestion: () => true,
      decreaseRemainingQuestions: async () => 0,
      currentUser: null,
    }),
    store: conversations,
    writer: new ConversationWriter(conversations, { spacingMs: 500, now: () => Date.now() }),
    logQuestion: async () => true,
    onEvent: async () => undefined,
    draft: { text: '' },
    now: () => Date.now(),
    openLogin: () => undefined,
    lifecycle: { onResume: () => () => undefined, onPause: (l) => ((pause = l), () => undefined) },
  });
  controller.onInit();

  // Adds up key lengths and the lengths of the values as JSON: a raw value `x` under the key `ab`
  // counts 2 + 3 = 5, quotes included. An empty disk gives 0, so once filled it takes no first
  // write.
  const size = () =>
    [...control.data, ...control.raw].reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0);
  const app = {
    controller,
    index,
    control,
    journal: journal.data,
    /** The storage is full: nothing that grows it fits any more. */
    fill: () => (control.capacity = size()),
    free: () => (control.capacity = undefined),
    ask(question: string) {
      controller.setInputText(question);
      controller.sendMessage();
    },
    /** The answer arrives piece by piece, 100 ms apart, then ends. */
    async answer(pieces: string[], options: { end?: boolean; whenPiece?: (i: number) => void } = {}) {
      // Replies to the latest question, so `ask` must come first. Its request and session ids go
      // into the frames to tie them to that question.
      const request = sent.at(-1)!;
      const ids = { requestId: request.requestId, sessionId: request.sessionId, recordId: 'r', traceId: 't' };
      let content = '';
      for (const [i, piece] of pieces.entries()) {
        // Called before the piece is delivered: at `i === 20`, 20 pieces have arrived and 2 s have
        // passed.
        options.whenPiece?.(i);
        content += piece;
        // A frame carries the whole text so far, not just the new piece: after `一` and `二` the
        // second frame holds `一二`. It also passes through the real decoder.
        listener?.onEvent(decodeChatEvent(eventFrame('reply', replyData(ids, content, {}))));
        await vi.advanceTimersByTimeAsync(100);
      }
      // The closing frame repeats the full text and marks it final. With `end: false` the answer
      // stays open.
      if (options.end ?? true) {
        listener?.onEvent(decodeChatEvent(eventFrame('reply', replyData(ids, content, { final: true }))));
      }
      await vi.advanceTimersByTimeAsync(1);
    },
    /** The app goes to the background (or the page is left): what waits is written and journaled. */
    leave() {
      // The pause listener runs first, so that what still waits for its turn is handed to the
      // store; then the store journals what it could not save. Reversed, the waiting text would
      // miss the journal.
      pause?.();
      store.keepUnsaved();
    },
    /** What the disk holds now: the process may end here. */
    disk: (): Disk => ({
      data: Object.fromEntries(control.data),
      raw: Object.fromEntries(control.raw),
      journal: new Map(journal.data),
    }),
    /** The conversations a restart shows: titles and the texts of their stored messages. */
    shown: () =>
      index.entries.map(({ uuid, title }) => ({
        title,
        messages: conversations
          .getChatHistory(uuid)
          .map((t) => (JSON.parse(t) as { content: string }).content),
      })),
  };
  return app;
}

/**
 * A function, so that no two tests share the same objects.
 */
const empty = (): Disk => ({ data: {}, raw: {}, journal: new Map() });
/**
 * Fifty pieces at 100 ms make an answer of 5 s, long enough to cover several spaced writes.
 */
const pieces = Array.from({ length: 50 }, (_, i) => `第${i + 1}段。`);
/**
 * The stored form of a finished answer: its text, then a line with the conversation's uuid. The
 * frames don't contain that line, so finding it shows that the finished message was stored and not
 * just the last piece.
 */
const whole = (answerPieces: string[], uuid: string) => `${answerPieces.join('')}\nUUID：${uuid}`;

let restoreLog: () => void;
// The language is fixed because a test below compares the notices word for word in Chinese.
beforeAll(() => new LocalizationService(prefs).start('zh_CN'));
beforeEach(() => {
  // Comes before any `start`, so that timers and `Date.now` are already the fake ones when the app
  // is built.
  vi.useFakeTimers();
  restoreLog = log.capture({ debug: () => {}, stdout: () => {} });
  notices = new Notices();
});
afterEach(() => {
  prefs.close();
  restoreLog();
  vi.useRealTimers();
});

describe('storage full, then space again', () => {
  it.each([
    {
      name: 'full from 2 s into an answer; freed, sent to the background and reloaded',
      run: async (app: App) => {
        app.ask('PA66 的密度');
        // The first 20 pieces arrive with space, the other 30 without. Freeing and leaving then
        // follow at once, so no retry has time to run and the background write has to do the work.
        await app.answer(pieces, { whenPiece: (i) => i === 20 && app.fill() });
        app.free();
        app.leave();
      },
      expected: (uuid: string) => [{ title: 'PA66 的密度', messages: ['PA66 的密度', whole(pieces, uuid)] }],
    },
    {
      name: 'full before a new conversation’s first question',
      run: async (app: App) => {
        // With a capacity of 0, neither the new conversation nor its index entry can be written.
        app.fill();
        app.ask('POM 的熔点');
        await app.answer(pieces.slice(0, 5));
        app.free();
        // Only the back-off timer is left to store it.
        await vi.advanceTimersByTimeAsync(60_000);
      },
      expected: (uuid: string) => [
        { title: 'POM 的熔点', messages: ['POM 的熔点', whole(pieces.slice(0, 5), uuid)] },
      ],
    },
    {
      name: 'a second question after the space came back',
      run: async (app: App) => {
        app.fill();
        app.ask('第一问');
        await app.answer(['一']);
        app.free();
        app.ask('第二问');
        await app.answer(['二']);
        // One second covers the 500 ms write spacing but is far shorter than the 60 s given to the
        // back-off above, so the first question must come through along with the second.
        await vi.advanceTimersByTimeAsync(1000);
      },
      expected: (uuid: string) => [
        { title: '第一问', messages: ['第一问', `一\nUUID：${uuid}`, '第二问', `二\nUUID：${uuid}`] },
      ],
    },
  ])('$name: the restart finds every piece', async ({ run, expected }) => {
    const app = await start(empty());
    await run(app);
    const uuid = app.controller.conversationUuid;
    // `app.disk()` is evaluated before `start` closes the store, so it shows what was there
    // without a tidy shutdown.
    const restarted = await start(app.disk());
    expect(restarted.shown()).toEqual(expected(uuid));
    // Stored in the main store itself, not only in the journal.
    expect(restarted.journal.size).toBe(0);
  });

  it('three conversations asked while full survive a restart that is still full, then are stored', async () => {
    const app = await start(empty());
    app.fill();
    for (const question of ['甲', '乙', '丙']) {
      app.ask(question);
      await app.answer([`${question}答`]);
      // Starts a new conversation after each answer, so three separate ones are waiting unsaved.
      app.controller.addNewChat();
    }
    app.leave();
    const disk = app.disk();
    // Nothing reached the main store, so what the restart shows next can come from the journal
    // alone.
    expect(Object.keys(disk.data)).toEqual([]);

    const restarted = await start(disk);
    restarted.fill();
    expect(restarted.shown().map((c) => c.title)).toEqual(['甲', '乙', '丙']);
    restarted.free();
    // Nothing is asked in this run; time passing is enough to move the journaled conversations
    // into the main store.
    await vi.advanceTimersByTimeAsync(60_000);
    const third = await start(restarted.disk());
    expect(third.journal.size).toBe(0);
    expect(third.shown().map((c) => c.messages.length)).toEqual([2, 2, 2]);
  });

  it('tells what failed and that it is tried again, once; then that it is stored', async () => {
    const app = await start(empty());
    app.fill();
    const seen: string[] = [];
    // Notes a notice when its text differs from the last one noted, and skips moments without one.
    // A notice that stays up through many pieces counts once, while one that came back after
    // another would show as a further line.
    const watch = () => {
      const current = notices.current;
      const line = current && `${current.title}：${current.message}`;
      if (line && seen.at(-1) !== line) seen.push(line);
    };
    app.ask('PC');
    await app.answer(pieces.slice(0, 30), { whenPiece: watch });
    app.free();
    await vi.advanceTimersByTimeAsync(4000);
    watch();
    // Two lines in all, although 30 pieces arrived while the storage was full: repeated failures
    // bring no further message.
    expect(seen).toEqual([
      '存储空间已满：对话未能写入设备存储，将自动重试',
      '已保存：之前未能保存的对话现已写入设备存储',
    ]);
  });
});

describe('a stored value of the wrong type', () => {
  const c1 = [stored('旧问题', 'user'), stored('旧答案', 'assistant')];

  const none: Record<string, StoredValue> = {};
  // The index should be a list. The first row stores it as a typed text, the second as a bare
  // string, which is why one sits in `data` and the other in `raw`.
  it.each([
    { name: 'an index that is a text', data: { chat_history_uuid: text('[]') }, raw: {}, kept: text('[]') },
    {
      name: 'an index that is a plain string',
      data: none,
      raw: { chat_history_uuid: 'damaged' },
      kept: 'damaged',
    },
  ])('$name is kept aside; the stored conversations stay listed, and a new one joins them', async (c) => {
    const app = await start({
      data: { ...c.data, chat_history_uuid_c1: list(...c1) },
      raw: c.raw,
      journal: new Map(),
    });
    // The conversation is listed although the index could not be read; its title is taken from its
    // first question.
    expect(app.shown()).toEqual([{ title: '旧问题', messages: ['旧问题', '旧答案'] }]);
    app.ask('新问题');
    await app.answer(['新']);
    await vi.advanceTimersByTimeAsync(1000);
    const restarted = await start(app.disk());
    expect(restarted.shown().map((conversation) => conversation.title)).toEqual(['旧问题', '新问题']);
    const aside = 'unreadable.chat_history_uuid';
    // The old value is moved under a prefixed key, in `data` or `raw` according to its kind, and
    // must equal what was there at the start.
    expect(app.control.data.get(aside) ?? app.control.raw.get(aside)).toEqual(c.kept);
  });

  it('a conversation that is a text opens empty, and the next question does not destroy it', async () => {
    const app = await start({
      data: { chat_history_uuid: list(entry('c1', '旧')), chat_history_uuid_c1: text('not a list') },
      raw: {},
      journal: new Map(),
    });
    // The index entry is sound and just the conversation's value has the wrong type, so it opens
    // under its title with no messages.
    app.controller.reload('c1', '旧');
    expect(app.controller.messages).toEqual([]);
    app.ask('再问');
    await app.answer(['答']);
    await vi.advanceTimersByTimeAsync(1000);
    // The new turn is written under the conversation's own key, so the old text has to be set
    // aside before that write replaces it.
    expect(app.control.data.get('unreadable.chat_history_uuid_c1')).toEqual(text('not a list'));
    expect((await start(app.disk())).shown()).toEqual([{ title: '旧', messages: ['再问', '答\nUUID：c1'] }]);
  });
});

type App = Awaited<ReturnType<typeof start>>;
