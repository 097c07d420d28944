/*
 * Runs a ChatController through whole chat turns against a scripted session, an in-memory store
 * and fake time, then checks what is shown, sent, stored and reported. `world` wires these parts
 * together: `ask` types a text and sends it, and `emit` decodes wire-format frames and hands them
 * to the listener the controller subscribed. The frame builders on a world copy the ids of the
 * request sent last, while the free builders take any ids and so can play late or foreign frames.
 * Conversation writes are spaced in time, so a test lets time pass with `settle` before it reads
 * most stored results. The notices and captured log lines are shared module state, renewed before
 * each test.
 */
import { observable, runInAction } from 'mobx';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thoughtProcedure } from '../../../../server/services/chat-frames';
import { LocalizationService } from '@/configs/localization/localization-service';
import { decodeChatEvent } from '@/models/chat-event';
import type { ChatRequest } from '@/models/chat-request';
import { MessageRole, type Message } from '@/models/message';
import type { ChatSessionListener, ConnectionState } from '@/services/chat/chat-session';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { log } from '@/utils/log';
import { Notices } from '@/services/notices';
import { idleScreenDeps } from './test-deps';
import { shownOf, viewStateOf } from './widgets/message-view-state';
import { createAppPrefs } from '@/models/app-prefs';
import { CONNECT_WAIT_MS, ChatController, SERVER_FAULT_TEXT, TURN_STALL_MS } from './controller';

/**
 * `world` hands the current instance to the controller, so a world has to be built inside a test,
 * after `beforeEach` has replaced it.
 */
let notices: Notices;

// ---- frames as the chat service sends them ----

interface Ids {
  /**
   * Undefined is allowed explicitly so that a test can spread a full set of ids and blank out one
   * of them; JSON.stringify then leaves the field out of the frame.
   */
  request?: string | undefined;
  session?: string | undefined;
  record?: string;
}

/**
 * Builds a reply frame. The content is cumulative, the whole answer so far and not the new piece.
 * Request and session have no default here, so leaving them out yields a frame that names neither;
 * the record id falls back to 'r1'.
 */
function reply(
  content: string,
  ids: Ids,
  flags: { final?: boolean; evil?: boolean; self?: boolean; cards?: unknown[] } = {},
): string {
  const payload = {
    content,
    option_cards: flags.cards,
    is_final: flags.final ?? false,
    is_evil: flags.evil ?? false,
    is_from_self: flags.self ?? false,
    record_id: ids.record ?? 'r1',
    request_id: ids.request,
    session_id: ids.session,
  };
  return '42' + JSON.stringify(['reply', { type: 'reply', payload, message_id: 'm1' }]);
}

/**
 * Unlike `reply`, missing request and session ids are filled with foreign ones, so a thought frame
 * carries both fields whatever the caller gives. A test that wants a thought naming no request has
 * to pass that explicitly.
 */
function thought(content: string, ids: Ids, status = 'processing'): string {
  const payload = {
    elapsed: 10,
    procedures: [thoughtProcedure(content, { status })],
    record_id: ids.record ?? 'r1',
    request_id: ids.request ?? 'other-request',
    session_id: ids.session ?? 'other-session',
    trace_id: 't1',
    workflow_name: '',
  };
  return '42' + JSON.stringify(['thought', { type: 'thought', payload, message_id: 'm1' }]);
}

/**
 * Follows `reply` in leaving out a missing request or session, which lets tests send sources that
 * cannot be tied to a turn by those ids.
 */
function reference(ids: Ids, sources: unknown[]): string {
  const payload = {
    record_id: ids.record ?? 'r1',
    request_id: ids.request,
    session_id: ids.session,
    references: sources,
  };
  return '42' + JSON.stringify(['reference', { type: 'reference', payload }]);
}
/**
 * The same shape is expected back from storage, so the tests compare stored references directly
 * with `source(...)`.
 */
const source = (name: string) => ({ id: name, type: 2, name, url: `https://ex.com/${name}` });

/**
 * An error frame carries no ids at all. The status decides whether it reads as well formed:
 * 'bogus' leads to a logged parse error, yet the running turn fails in the same way.
 */
const errorEvent = (status = 'normal') =>
  '42' + JSON.stringify(['error', { error: { message: 'boom', code: 460 }, type: 'error', status }]);
/**
 * Names no request, session or record, so the controller can judge it only by the state of the
 * turn when it arrives.
 */
const tokenStat = '42' + JSON.stringify(['token_stat', { type: 'token_stat', payload: { used_count: 3 } }]);

// ---- a scripted session and the rest of the controller's world ----

function world(
  options: {
    canAsk?: boolean;
    phone?: string;
    /**
     * False starts the world as 'connecting'; questions are then held until `accept` is called.
     */
    connected?: boolean;
    stored?: Record<string, string[]>;
    /**
     * Replaces the controller's clock. The test of long conversations passes a clock that advances
     * on each reading, to force the reading into slices.
     */
    now?: () => number;
  } = {},
) {
  // Conversation UUID to its messages, each one a JSON text, as the store keeps them.
  const stored = new Map<string, string[]>(Object.entries(options.stored ?? {}));
  // One entry for each save, so a test can count how often a conversation was written and not only
  // what ended up in it.
  const writes: Array<{ uuid: string; count: number }> = [];
  const events: Array<[string, unknown]> = [];
  const logged: Array<[string, string | null]> = [];
  const sent: ChatRequest[] = [];
  const draft = { text: '' };
  // Observable, so that a quota change made halfway through a test reaches values MobX has derived
  // from it. Without a phone there is no current user, which the tests see as not logged in.
  const gate = observable({
    canAsk: options.canAsk ?? true,
    currentUser: options.phone ? { phone: options.phone } : undefined,
    decreased: 0,
  });
  const conn = observable.box<ConnectionState>(options.connected === false ? 'connecting' : 'connected');
  let held: ChatRequest | undefined;
  let listener: ChatSessionListener | undefined;
  let loginOpened = 0;
  let indexList: string[] = [];

  const storage = {
    // Copies on the way out and in keep the index and the fake storage from sharing one array, so
    // a change has to go through `setChatHistoryUuid` to count as stored.
    getChatHistoryUuid: () => [...indexList],
    setChatHistoryUuid: async (list: readonly string[]) => {
      indexList = [...list];
      return true;
    },
  };
  const index = new ConversationIndex(storage);
  index.load();
  const store = {
    getChatHistory: (uuid: string) => stored.get(uuid) ?? [],
    // There is no await in the body, so the map is updated before the call returns. The tests of
    // leaving the screen rely on this: they read the store without letting time pass.
    saveChatHistory: async (uuid: string, list: readonly string[]) => {
      stored.set(uuid, [...list]);
      writes.push({ uuid, count: list.length });
      return true;
    },
    removeChatHistory: async (uuid: string) => stored.delete(uuid),
  };

  const controller = new ChatController({
    notices,
    session: {
      // The return value tells the controller which path the request took. A request that goes
      // straight out gets 'sent' and no `onSent` call; that call comes later, from `accept`, for a
      // held one.
      send(request) {
        if (conn.get() === 'connected') {
          sent.push(request);
          return 'sent';
        }
        held = request;
        return 'held';
      },
      // The id is compared so that cancelling an older request cannot throw away a newer one that
      // took its place.
      cancelHeld(requestId) {
        if (held?.requestId === requestId) held = undefined;
      },
      // Keeps a single listener. After the controller unsubscribes, `emit` and `lose` do nothing
      // because of their optional calls.
      subscribe(l) {
        listener = l;
        return () => (listener = undefined);
      },
      get connection() {
        return conn.get();
      },
    },
    index,
    // A function with a getter inside, so quota and user are looked up at the moment of use and
    // not frozen when the controller is built.
    auth: () => ({
      canAskQuestion: () => gate.canAsk,
      decreaseRemainingQuestions: async () => {
        gate.decreased++;
      },
      get currentUser() {
        return gate.currentUser;
      },
    }),
    store,
    writer: new ConversationWriter(store, { spacingMs: 500, now: () => Date.now() }),
    // The phone is null for a user who is not logged in.
    logQuestion: async (question, phone) => logged.push([question, phone]),
    onEvent: async (id, params) => {
      events.push([id, params]);
    },
    draft,
    now: options.now ?? (() => Date.now()),
    openLogin: () => {
      loginOpened++;
    },
    ...idleScreenDeps,
  });
  controller.onInit();

  // Looks at requests that really went out; a held one does not count. At least one must have been
  // sent, since the non-null assertion hides an empty list from the type checker. The ids below
  // are read at call time too, so a test must save them before the next question if it wants to
  // send late frames of the old one.
  const last = () => sent[sent.length - 1]!;
  /** Ids of the request sent last, as the service echoes them. */
  const ids = (record = 'r1'): Ids => ({ request: last().requestId, session: last().sessionId, record });
  return {
    controller,
    index,
    // Returned as a function because the variable is reassigned on each save; a plain property
    // would keep the first list. `held` and `loginOpened` are functions for the same reason.
    indexList: () => indexList,
    stored,
    writes,
    events,
    logged,
    sent,
    draft,
    gate,
    loginOpened: () => loginOpened,
    held: () => held,
    ids,
    last,
    // Frames go through the real decoder one by one, in order, so even unreadable text reaches the
    // controller in the form the decoder gives it.
    emit: (...frames: string[]) => frames.forEach((f) => listener?.onEvent(decodeChatEvent(f))),
    /** Frames of the running request. */
    reply: (content: string, flags: Parameters<typeof reply>[2] = {}) => reply(content, ids(), flags),
    // An omitted status arrives as undefined, which selects the default 'processing' in the
    // builder.
    thought: (content: string, status?: string) => thought(content, ids(), status),
    reference: (...sources: unknown[]) => reference(ids(), sources),
    setConnection: (state: ConnectionState) => runInAction(() => conn.set(state)),
    /** The service accepted a connection: the held request goes out. */
    accept() {
      runInAction(() => conn.set('connected'));
      if (held) {
        // The slot is emptied before `onSent` is called, so the request goes out once even if the
        // listener reacts by sending or cancelling. The connection is already 'connected' by then,
        // so a new request would go straight out.
        const request = held;
        held = undefined;
        sent.push(request);
        listener?.onSent(request.requestId);
      }
    },
    // Reports the loss without touching the connection state, so a question asked right after it
    // is still sent and not held.
    lose: () => listener?.onConnectionLost(),
    // Takes the same way as the input field, which lets tests see whether the text was cleared
    // after sending or kept after a refusal.
    ask(text: string) {
      controller.setInputText(text);
      controller.sendMessage();
    },
    // Looked up on each call. Retry and regenerate put a new message object in place of the old
    // one, so a test that compares the two has to save the old one first.
    answer: (): Message => controller.messages[controller.messages.length - 1]!,
    storedContents: (uuid: string) =>
      (stored.get(uuid) ?? []).map((t) => (JSON.parse(t) as { content: string }).content),
  };
}
type World = ReturnType<typeof world>;

/** Lets time pass; a zero-delay task queued inside a timer runs a millisecond later under fake time. */
const settle = async (ms = 1) => {
  // The async variant lets promise callbacks run between timers, which the writes and logging need
  // because they chain promises onto timers.
  await vi.advanceTimersByTimeAsync(ms);
};

/**
 * The capture callback reads this variable when a line arrives, so replacing the array in
 * `beforeEach` is enough to start empty.
 */
let debugLines: string[] = [];
let restoreLog: () => void;

// The notices and messages asserted below are the Chinese table's.
beforeAll(() => new LocalizationService(createAppPrefs()).start('zh_CN'));

// Fake timers are installed before a test builds its world, so both the clock and the timers of
// the controller and writer stand still until a test moves them.
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = [];
  restoreLog = log.capture({ debug: (line) => debugLines.push(line), stdout: () => {} });
  notices = new Notices();
});

// The log capture and the fake clock are global, so leaving them in place would leak into later
// tests.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('asking', () => {
  it('opens a new conversation: index entry, full title, question and empty answer stored at once, one request', async () => {
    const w = world();
    w.ask('密度');
    const { controller } = w;
    const uuid = controller.conversationUuid;
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(w.index.entries.map((e) => ({ ...e }))).toEqual([{ uuid, title: '密度' }]);
    expect(controller.conversationTitle).toBe('密度');
    expect(controller.messages.map((m) => [m.role, m.content])).toEqual([
      [MessageRole.user, '密度'],
      [MessageRole.assistant, ''],
    ]);
    expect(w.sent.map((r) => [r.sessionId, r.content])).toEqual([[uuid, '密度']]);
    expect(controller.inputText).toBe('');
    expect(w.events).toEqual([
      ['create_new_chat', undefined],
      ['send_message', { isLoginedIn: false }],
    ]);
    // Quota is counted for a user who is not logged in; the next test shows that a logged-in one
    // uses none.
    expect(w.gate.decreased).toBe(1);
    // A killed app keeps the question.
    await settle();
    expect(w.storedContents(uuid)).toEqual(['密度', '']);

    // Together with the 1 ms above this reaches 99 ms, just before the question is logged; one
    // more millisecond makes it 100.
    await settle(98);
    expect(w.logged).toEqual([]);
    await settle(1);
    expect(w.logged).toEqual([['密度', null]]);
  });

  it('a second question keeps the UUID and the index; the question is logged with the phone', async () => {
    const w = world({ phone: '13812345678' });
    w.ask('PA66');
    const uuid = w.controller.conversationUuid;
    // The final reply ends the turn. Without it the second question would be refused with the
    // please-wait notice.
    w.emit(w.reply('ok', { final: true }));
    w.ask('POM');
    expect(w.controller.conversationUuid).toBe(uuid);
    expect(w.index.entries).toHaveLength(1);
    expect(w.sent.map((r) => r.sessionId)).toEqual([uuid, uuid]);
    expect(w.gate.decreased).toBe(0);
    await settle(100);
    expect(w.logged.at(-1)).toEqual(['POM', '13812345678']);
  });

  // Only the truly empty text is dropped. Sending does not trim, in contrast to `askText`, which
  // strips the blanks around a suggestion.
  it('ignores an empty input but sends a text of blanks unchanged', () => {
    const w = world();
    w.ask('');
    expect(w.sent).toHaveLength(0);
    w.ask('   ');
    expect(w.sent[0]!.content).toBe('   ');
  });

  it('refuses without quota: login notice on red for 10 s whose button opens the login, text kept', () => {
    const w = world({ canAsk: false });
    w.ask('PC 的熔点');
    expect(w.sent).toHaveLength(0);
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.inputText).toBe('PC 的熔点');
    const notice = notices.current!;
    expect(notice).toMatchObject({ title: '提示', message: '请登录后继续使用', duration: 10_000 });
    notice.action!.handler();
    expect(w.loginOpened()).toBe(1);
  });

  it('the typed text outlives the controller (sign-in rebuilds the chat screen)', () => {
    const w = world({ canAsk: false });
    w.ask('登录前输入的问题');
    // The draft object belongs to the world and not to the controller, so the text is still there
    // after the controller closes and the next one can pick it up.
    w.controller.onClose();
    expect(w.draft.text).toBe('登录前输入的问题');
  });

  // The frames are functions of the world because the ids they need do not exist until the first
  // question has been sent.
  it.each([
    { when: 'while thinking', frames: (w: World) => [w.thought('想')] },
    { when: 'while a reply streams without thinking', frames: (w: World) => [w.reply('部分')] },
    { when: 'before the first event', frames: () => [] },
  ])('refuses a question $when with the please-wait notice and keeps the text', ({ frames }) => {
    const w = world();
    w.ask('第一个');
    w.emit(...frames(w));
    w.ask('第二个');
    expect(w.sent).toHaveLength(1);
    expect(w.controller.inputText).toBe('第二个');
    expect(notices.current).toMatchObject({ title: '提示', message: '请等待当前回复完成' });
  });

  it('fixes the new answer thinking panel open before its first frame, and timestamps never go back', () => {
    const w = world();
    w.ask('q');
    w.emit(w.thought('a'));
    const [question, answer] = w.controller.messages;
    expect(answer!.isThinking).toBe(true);
    expect(viewStateOf(answer!).expanded).toBe(true);
    // Date counts whole milliseconds, so both parts are put on one microsecond scale: 5 ms and 7
    // µs give 5007. Fake time does not move between question and answer, so two plain clock
    // readings would be equal and could not order them.
    const micros = (m: Message) => m.timestamp.date.getTime() * 1000 + m.timestamp.micros;
    expect(micros(answer!)).toBeGreaterThan(micros(question!));
  });
});

describe('event frames', () => {
  it('applies cumulative reply texts as deltas and finishes with the UUID line, stored whole', async () => {
    const w = world();
    w.ask('word');
    const uuid = w.controller.conversationUuid;
    const shown: string[] = [];
    // The texts are cumulative: after 'wor', the frame 'words' adds 'ds' and 'wordsy' adds 'y'.
    // The last one is final, which also appends the line with the conversation UUID.
    for (const text of ['wor', 'words', 'wordsy']) {
      w.emit(w.reply(text, { final: text === 'wordsy' }));
      shown.push(w.answer().content);
    }
    expect(shown).toEqual(['wor', 'words', `wordsy\nUUID：${uuid}`]);
    expect(w.answer().outcome).toBe('complete');
    // Longer than the 500 ms spacing of the writer, so the closing write has taken its slot by
    // now.
    await settle(600);
    expect(w.storedContents(uuid)).toEqual(['word', `wordsy\nUUID：${uuid}`]);
    expect(w.events.slice(-2)).toEqual([
      ['send_message', { isLoginedIn: false }],
      ['message_send_done', { 'done uuid': uuid }],
    ]);
  });

  it('grows the thinking text by deltas, marks thinking, and leaves the answer empty until a reply', () => {
    const w = world();
    w.ask('q');
    for (const text of ['a', 'ab', 'abc']) w.emit(w.thought(text));
    expect(w.answer()).toMatchObject({ think: 'abc', content: '', isThinking: true });
    expect(w.controller.isStreaming).toBe(true);
    // The first reply text ends the thinking phase but keeps the thinking text beside the answer.
    w.emit(w.reply('答'));
    expect(w.answer()).toMatchObject({ think: 'abc', content: '答', isThinking: false });
    // A thought with the status 'failed' does not extend the thinking; its status word replaces
    // the answer text that was already there.
    w.emit(w.thought('abc', 'failed'));
    expect(w.answer().content).toBe('failed');
  });

  it('skips the echo of the question, and after a withheld answer counts deltas from the marker', () => {
    const w = world();
    w.ask('q');
    // The service sends the question back marked as from self. Taken as answer text, it would also
    // upset the lengths from which later deltas are counted.
    w.emit(w.reply('q', { self: true }));
    expect(w.answer().content).toBe('');
    w.emit(w.reply('', { evil: true }));
    expect(w.answer().content).toBe('');
    // The marker is nine code units long: what follows it is the new text.
    w.emit(w.reply('该内容包含敏感信息，请换个问题'));
    // The frame has 15 code units; the first 9 count as already received, so the remaining 6 are
    // shown although the marker itself was never on screen.
    expect(w.answer().content).toBe('，请换个问题');
  });

  it('a withheld final answer shows its own text, not the fault text, and offers no retry', () => {
    const w = world();
    w.ask('q');
    // Withheld and final together make an outcome of their own. It is not a failure, so neither
    // the fault text nor a retry belongs to it.
    w.emit(w.reply('', { evil: true, final: true }));
    expect(w.answer().outcome).toBe('withheld');
    expect(w.answer().content).toContain('该回答包含敏感信息，无法显示');
    expect(w.answer().content).not.toContain(SERVER_FAULT_TEXT);
    expect(w.controller.retryableAnswers.has(w.answer())).toBe(false);
  });

  it.each([
    { frame: errorEvent(), logged: false },
    { frame: errorEvent('bogus'), logged: true },
  ])(
    'an error event mid-answer shows the fault text and offers retry (logged: $logged)',
    async ({ frame, logged }) => {
      const w = world();
      w.ask('q');
      w.emit(w.thought('想法'), w.reply('一半'));
      w.emit(frame);
      // The fault text replaces the partial answer and the thinking is emptied, unlike a lost
      // connection, which keeps what had arrived.
      expect(w.answer()).toMatchObject({ content: SERVER_FAULT_TEXT, think: '', outcome: 'failed' });
      expect(w.controller.isTurnRunning).toBe(false);
      expect(w.controller.retryableAnswers.has(w.answer())).toBe(true);
      expect(debugLines.some((l) => l.startsWith('Parse message error: '))).toBe(logged);
      // The turn ended with the error, so a frame that still carries its ids must not bring the
      // partial text back.
      w.emit(w.reply('一半还有'));
      expect(w.answer().content).toBe(SERVER_FAULT_TEXT);
      expect(w.events.at(-1)?.[0]).toBe('message_send_done');
      await settle(600);
      expect(w.storedContents(w.controller.conversationUuid).at(-1)).toBe(SERVER_FAULT_TEXT);
    },
  );

  it('token_stat only marks thinking; unreadable frames are logged and change nothing', () => {
    const w = world();
    w.ask('q');
    w.emit(w.reply('abc'));
    w.emit(tokenStat);
    // The statistics frame switches the thinking mark on again even though reply text has already
    // arrived, and leaves that text alone.
    expect(w.answer()).toMatchObject({ content: 'abc', isThinking: true });
    const bad = '42["reply",{"payload":{"content":5}}]';
    // Three different reasons to reject: a content of the wrong type, a text that is not JSON, and
    // a cumulative text shorter than what was already received. 'ab' after 'abc' has no new part,
    // so it counts as an error and must not shorten the answer.
    w.emit(bad, 'not json', w.reply('ab'));
    expect(w.answer().content).toBe('abc');
    expect(debugLines.filter((l) => l.startsWith('Parse message error: '))).toHaveLength(3);
    expect(debugLines).toContain('Original message: ' + bad);
  });

  it.each([
    { label: 'another conversation', ids: (w: World) => ({ ...w.ids(), session: 'another-session' }) },
    { label: 'another request', ids: (w: World) => ({ ...w.ids(), request: 'another-request' }) },
  ])('drops reply and thought frames of $label, also a foreign final', ({ ids }) => {
    const w = world();
    w.ask('q');
    w.emit(w.reply('我的'));
    // The foreign texts begin with the running answer's own text, so without the id check they
    // would pass as normal growth. The final one would also end the turn.
    w.emit(
      reply('我的别人的', ids(w)),
      thought('别人的想法', ids(w)),
      reply('我的别人的', ids(w), { final: true }),
    );
    expect(w.answer()).toMatchObject({ content: '我的', think: '' });
    expect(w.controller.isTurnRunning).toBe(true);
    expect(debugLines.filter((l) => l.startsWith('Chat frame dropped'))).toHaveLength(3);
  });

  it('frames that claim no request or conversation are taken as the running turn', () => {
    const w = world();
    w.ask('q');
    // A frame without ids cannot contradict the running turn, so it is accepted. This holds while
    // no earlier answer of the conversation was stopped; the tests of stopping cover that case.
    w.emit(reply('答案', { request: undefined, session: undefined }, { final: true }));
    expect(w.answer().outcome).toBe('complete');
  });

  it('frames after the final reply are dropped; the shown and stored answer stay whole', async () => {
    const w = world();
    w.ask('q');
    w.emit(w.reply('完整答案', { final: true }));
    const done = w.answer().content;
    // A late statistics frame could switch thinking on again, a repeated final could append the
    // UUID line twice, and a thought could add text to a finished answer.
    w.emit(tokenStat, w.reply('完整答案', { final: true }), w.thought('late'));
    expect(w.answer()).toMatchObject({ content: done, think: '', isThinking: false });
    await settle(1000);
    expect(w.storedContents(w.controller.conversationUuid).at(-1)).toBe(done);
  });
});

describe('connection, stop and retry', () => {
  it('holds a question asked while not connected, says so, and sends it when the connection comes', () => {
    const w = world({ connected: false });
    w.ask('PA66 的密度');
    expect(w.sent).toHaveLength(0);
    expect(w.held()?.content).toBe('PA66 的密度');
    expect(w.answer().outcome).toBe('connecting');
    // Quota is used when the request goes out, not when it is typed; the count moves to 1 only
    // after `accept`.
    expect(w.gate.decreased).toBe(0);
    w.accept();
    expect(w.sent.map((r) => r.content)).toEqual(['PA66 的密度']);
    expect(w.answer().outcome).toBe('streaming');
    expect(w.gate.decreased).toBe(1);
    w.emit(w.reply('1.14', { final: true }));
    expect(w.answer().outcome).toBe('complete');
  });

  it('a held question not sent within 20 s fails without the fault text, with retry, and is never sent', async () => {
    const w = world({ connected: false });
    w.ask('问题');
    w.lose(); // drops while waiting do not end it
    // One millisecond before the limit the turn is still waiting, which pins the limit exactly.
    await settle(CONNECT_WAIT_MS - 1);
    expect(w.controller.isTurnRunning).toBe(true);
    await settle(1);
    expect(w.answer()).toMatchObject({ content: '', outcome: 'not-sent' });
    // Giving up also cancels the held request. Otherwise the connection accepted below would send
    // a question whose turn has already ended.
    expect(w.held()).toBeUndefined();
    w.accept();
    expect(w.sent).toHaveLength(0);
    expect(w.controller.retryableAnswers.has(w.answer())).toBe(true);
    expect(w.events.map((e) => e[0])).toEqual(['create_new_chat', 'send_message', 'message_send_done']);
  });

  it.each([
    { label: 'a dropped connection', end: (w: World) => w.lose() },
    { label: 'a minute of silence', end: () => vi.advanceTimersByTime(TURN_STALL_MS) },
  ])('after $label mid-answer the partial answer stays, cut short, with retry', async ({ end }) => {
    const w = world();
    w.ask('问题');
    w.emit(w.thought('想'), w.reply('一半'));
    end(w);
    expect(w.answer()).toMatchObject({ content: '一半', outcome: 'cut', isThinking: false });
    expect(w.controller.isTurnRunning).toBe(false);
    await settle(600);
    // Stored without the UUID line. The missing line is how a stored answer is recognized as cut
    // short when the conversation is opened again.
    expect(w.storedContents(w.controller.conversationUuid)).toEqual(['问题', '一半']);
  });

  it('stop keeps the partial answer, stores it, drops the rest of it, and the next question works at once', async () => {
    const w = world();
    w.ask('第一问');
    // Saved now because `w.ids` follows the latest request and would point at the second question
    // later. The record id 'rec-1' differs from the default 'r1' that the second answer uses.
    const first = w.ids('rec-1');
    w.emit(thought('想', first), reply('部分', first));
    w.controller.stop();
    expect(w.answer()).toMatchObject({ content: '部分', outcome: 'stopped', isThinking: false });
    expect(w.controller.isTurnRunning).toBe(false);
    w.emit(reply('部分更多', first));
    expect(w.answer().content).toBe('部分');

    w.ask('第二问');
    expect(w.sent).toHaveLength(2);
    // Late frames of the stopped answer, with and without its request id.
    w.emit(reply('部分更多更多', first), reply('部分更多更多', { record: 'rec-1' }));
    expect(w.answer().content).toBe('');
    w.emit(w.reply('第二答', { final: true }));
    expect(w.answer().content).toContain('第二答');
    await settle(600);
    expect(w.storedContents(w.controller.conversationUuid).slice(0, 2)).toEqual(['第一问', '部分']);
  });

  it('stop while the question is held: nothing is ever sent', () => {
    const w = world({ connected: false });
    w.ask('问题');
    // Stopping withdraws the held request as well, so the later connection finds nothing to send.
    w.controller.stop();
    w.accept();
    expect(w.sent).toHaveLength(0);
    expect(w.answer().outcome).toBe('stopped');
  });

  // Services free in their ids: frames for the answer of `question`, as each kind of service sends them.
  const services = [
    { kind: 'reusing record ids', ids: (w: World) => w.ids('rec-same') },
    {
      kind: 'naming no request',
      // The record number follows the count of sent requests, so the answers get rec-1, rec-2 and
      // so on without any request id.
      ids: (w: World) => ({ session: w.last().sessionId, record: `rec-${w.sent.length}` }),
    },
    {
      kind: 'naming no request, reusing record ids',
      ids: (w: World) => ({ session: w.last().sessionId, record: 'rec-same' }),
    },
  ];
  // One full answer in the usual order: the echo of the question, a thought, the first character,
  // then the whole text as final. The request is filled in explicitly for the thought because that
  // builder would otherwise put in a foreign id and the frame would be dropped.
  const frames = (ids: Ids, question: string, answer: string) => [
    reply(question, ids, { self: true }),
    thought('想', { ...ids, request: ids.request ?? '' }),
    reply(answer.slice(0, 1), ids),
    reply(answer, ids, { final: true }),
  ];

  it.each(services)('after a stop, every later answer of a service $kind shows whole', async ({ ids }) => {
    const w = world();
    w.ask('A?');
    // The slice leaves out the final frame, so the first question is stopped with one character,
    // '甲', received.
    w.emit(...frames(ids(w), 'A?', '甲答').slice(0, 3));
    w.controller.stop();
    for (const [question, text] of [
      ['B?', '乙答'],
      ['C?', '丙答'],
    ] as const) {
      w.ask(question);
      w.emit(...frames(ids(w), question, text));
      expect(w.answer()).toMatchObject({ think: '想', outcome: 'complete' });
      expect(w.answer().content).toMatch(new RegExp(`^${text}\n`));
    }
    await settle(600);
    // Questions stand at even places and answers at odd ones, so the filter keeps the answers. The
    // stopped one has no UUID line, while the completed ones do.
    expect(w.storedContents(w.controller.conversationUuid).filter((_, i) => i % 2 === 1)).toEqual([
      '甲',
      expect.stringMatching(/^乙答\n/),
      expect.stringMatching(/^丙答\n/),
    ]);
  });

  it.each([
    { when: 'mid-answer', before: ['甲'] },
    // Stopped before any of its answer came: none of its record ids is known.
    { when: 'before its answer began', before: [] },
  ])(
    'a stopped answer’s late frames naming no request never reach the next one (stopped $when)',
    async ({ before }) => {
      const w = world();
      w.ask('A?');
      const a = { session: w.last().sessionId, record: 'rec-a' };
      // The echo has a record id of its own, so it does not reveal 'rec-a'. That id becomes known
      // only in the case where a part of the answer came before the stop.
      w.emit(reply('A?', { ...a, record: 'echo-a' }, { self: true }), ...before.map((t) => reply(t, a)));
      w.controller.stop();
      w.ask('B?');
      // Still in flight when B was asked, and frames that name nothing at all.
      w.emit(
        thought('甲想', { ...a, request: '' }),
        reply('甲答完', a),
        reply('甲答完', { session: a.session, record: '' }),
      );
      // Before the echo of the new question, a frame that names nothing may still belong to the
      // stopped turn, so even the thinking mark stays off.
      w.emit(tokenStat);
      expect(w.answer()).toMatchObject({ content: '', think: '', isThinking: false });
      const b = { session: w.last().sessionId, record: 'rec-b' };
      // The echo of the new question is the dividing point: frames without ids are held back from
      // the new answer before it and accepted after it.
      w.emit(reply('B?', b, { self: true }));
      // From B's echo on, frames naming nothing are B's.
      w.emit(thought('乙想', { ...b, request: '' }), reply('乙答', { session: b.session, record: '' }));
      w.emit(reply('乙答', b, { final: true }));
      expect(w.answer()).toMatchObject({ think: '乙想', outcome: 'complete' });
      expect(w.answer().content).toMatch(/^乙答\n/);
      await settle(600);
      // Joined to search all messages at once, since a late text could end up in either answer.
      expect(w.storedContents(w.controller.conversationUuid).join('|')).not.toContain('甲答完');
    },
  );

  it('retry asks the same question in the same conversation and replaces the cut answer in place', async () => {
    const w = world();
    w.ask('问题');
    const uuid = w.controller.conversationUuid;
    w.emit(w.reply('一半'));
    w.lose();
    const cut = w.answer();
    w.controller.retry(cut);
    expect(w.sent.map((r) => [r.sessionId, r.content])).toEqual([
      [uuid, '问题'],
      [uuid, '问题'],
    ]);
    // The repeated question gets a new request id, so late frames of the cut answer can be told
    // from those of the new one.
    expect(w.sent[0]!.requestId).not.toBe(w.sent[1]!.requestId);
    expect(w.controller.messages.map((m) => m.content)).toEqual(['问题', '']);
    // The answer is replaced by a new object at the same place, so code holding the old message no
    // longer points into the conversation.
    expect(w.answer()).not.toBe(cut);
    w.emit(w.reply('完整', { final: true }));
    await settle(600);
    expect(w.storedContents(uuid)).toEqual(['问题', `完整\nUUID：${uuid}`]);
    // Only an answer that ended short, and only the last one, may be retried.
    w.controller.retry(w.answer());
    // The answer is complete now, so the retry above is ignored and the count of requests stays at
    // two.
    expect(w.sent).toHaveLength(2);
  });

  it('shows the connection line only after a second without a connection', async () => {
    const w = world();
    expect(w.controller.connectionLineVisible).toBe(false);
    w.setConnection('connecting');
    // The delay hides short interruptions: at 999 ms the line is still off, and at 1000 ms it
    // shows.
    await settle(999);
    expect(w.controller.connectionLineVisible).toBe(false);
    await settle(1);
    expect(w.controller.connectionLineVisible).toBe(true);
    w.setConnection('offline');
    expect(w.controller.connectionState).toBe('offline');
    w.setConnection('connected');
    // No time passes before this check, so the delay applies to showing the line and not to hiding
    // it.
    expect(w.controller.connectionLineVisible).toBe(false);
  });
});

describe('stored conversations', () => {
  const stamp = '2024-01-02 03:04:05.006';
  // Builds a stored message with four fields. Sources, follow-ups, versions and feedback are left
  // out, so reading must cope without them.
  const text = (content: string, role: string) =>
    JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: stamp });

  it('an unreadable message is skipped on screen and written back exactly, with the messages after it', async () => {
    // Valid JSON, but with a role and a timestamp in another form than `text` writes, so it does
    // not read as a message.
    const broken = '{"think":"","content":"坏","role":"assistant","timestamp":"x"}';
    const stored = [
      text('一', 'user'),
      text('答一\nUUID：u', 'assistant'),
      text('二', 'user'),
      broken,
      text('三', 'user'),
      text('答三\nUUID：u', 'assistant'),
    ];
    const w = world({ stored: { u: stored } });
    w.controller.reload('u', 't');
    expect(w.controller.messages.map((m) => m.content)).toEqual([
      '一',
      '答一\nUUID：u',
      '二',
      '三',
      '答三\nUUID：u',
    ]);
    // Opening a stored conversation is reported under the same event name as starting a new one.
    expect(w.events.at(-1)).toEqual(['create_new_chat', undefined]);
    w.ask('四');
    w.emit(w.reply('答四', { final: true }));
    await settle(600);
    const after = w.stored.get('u')!;
    // Compared as raw texts. The unreadable entry has to survive saving unchanged and at its old
    // place, because the whole list is written back after a new turn.
    expect(after.slice(0, 6)).toEqual(stored);
    expect(w.storedContents('u').slice(6)).toEqual(['四', '答四\nUUID：u']);
  });

  it('a stored answer without its closing line reopens as cut short, with retry on the last one', () => {
    const w = world({
      stored: {
        u: [text('一', 'user'), text('半个', 'assistant'), text('二', 'user'), text('', 'assistant')],
      },
    });
    w.controller.reload('u', 't');
    // Answers are judged by their closing line, so both the half text and the empty one come back
    // as cut; questions have no such line and count as complete.
    expect(w.controller.messages.map((m) => m.outcome)).toEqual(['complete', 'cut', 'complete', 'cut']);
    expect(w.controller.retryableAnswers.has(w.answer())).toBe(true);
  });

  it('a long conversation is read in slices and shown whole; a question asked meanwhile goes after it', async () => {
    const broken = '{"think":"","content":"坏","role":"assistant","timestamp":"x"}';
    const stored = Array.from({ length: 300 }, (_, i) =>
      i % 2 === 0 ? text(`问${i}`, 'user') : text(`答${i}\nUUID：u`, 'assistant'),
    );
    // Inserted between question 100 and answer 101, which makes 301 stored texts of which 300 can
    // be shown.
    stored.splice(101, 0, broken);
    // Every reading of the clock is a millisecond later: a slice holds a few messages.
    let clock = 0;
    // Reading the clock is what moves it, so the time budget of a slice runs out after a few
    // messages, whatever the speed of the machine.
    const w = world({ stored: { u: stored }, now: () => clock++ });
    const shown = stored
      .filter((t) => t !== broken)
      .map((t) => (JSON.parse(t) as { content: string }).content);

    w.controller.reload('u', 't');
    expect(w.controller.isOpening).toBe(true);
    expect(w.controller.messages).toHaveLength(0);
    await settle(200);
    expect(w.controller.isOpening).toBe(false);
    expect(w.controller.messages.map((m) => m.content)).toEqual(shown);

    w.controller.reload('u', 't');
    expect(w.controller.isOpening).toBe(true);
    // Asking must not wait for the slices: the rest of the conversation is read on the spot, so
    // the question goes after the full history and not into the middle of it.
    w.ask('新问题');
    expect(w.controller.isOpening).toBe(false);
    expect(w.controller.messages.map((m) => m.content).slice(0, -2)).toEqual(shown);
    expect(w.controller.messages.at(-2)!.content).toBe('新问题');
    w.emit(w.reply('新答', { final: true }));
    await settle(600);
    // Written back whole: the unreadable message at its place, the new turn after everything.
    expect(w.stored.get('u')!.slice(0, stored.length)).toEqual(stored);
    expect(w.storedContents('u').slice(stored.length)).toEqual(['新问题', '新答\nUUID：u']);

    // Another conversation opened meanwhile: nothing of the first one is shown.
    w.controller.reload('u', 't');
    // A reload without arguments opens an empty conversation. Slices still pending for the first
    // one have to be abandoned, or they would fill the new screen.
    w.controller.reload();
    await settle(200);
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.isOpening).toBe(false);
  });

  it('while an answer streams it is stored at most every second; the end is stored at once', async () => {
    const w = world();
    w.ask('q');
    const uuid = w.controller.conversationUuid;
    await settle(1);
    // Taken after the write caused by asking, so that the count below covers the streaming alone.
    const afterAsk = w.writes.length;
    let text = '';
    // 25 frames at 100 ms make 2.5 seconds. With at most one write a second that allows 2 writes,
    // or 3 depending on when the first falls; one write for each frame would give 25.
    for (let i = 0; i < 25; i++) {
      text += 'x';
      w.emit(w.reply(text));
      await settle(100);
    }
    const streamed = w.writes.length - afterAsk;
    expect(streamed).toBeGreaterThanOrEqual(2);
    expect(streamed).toBeLessThanOrEqual(3);
    // More than ten characters means that a write happened well after the first second, so the
    // stored text really follows the stream.
    expect(w.storedContents(uuid)[1]!.length).toBeGreaterThan(10);
    w.emit(w.reply(text, { final: true }));
    await settle(600);
    expect(w.storedContents(uuid)[1]).toBe(`${text}\nUUID：${uuid}`);
  });

  it('a snapshot waiting for its slot is written under the conversation it was taken from', async () => {
    const w = world();
    w.ask('A1');
    const a = w.controller.conversationUuid;
    w.emit(w.reply('a', { final: true }));
    w.controller.addNewChat();
    w.ask('B1');
    const b = w.controller.conversationUuid;
    w.emit(w.reply('b', { final: true }));
    w.controller.addNewChat();
    // The final writes of both conversations were still waiting when the screen moved on. Each
    // snapshot has to carry its own UUID, or the first answer would be saved under the second
    // conversation.
    await settle(2000);
    expect(w.storedContents(a)).toEqual(['A1', `a\nUUID：${a}`]);
    expect(w.storedContents(b)).toEqual(['B1', `b\nUUID：${b}`]);
  });

  it('reload opens a stored conversation; frames of an old turn never reach it', async () => {
    const w = world();
    w.ask('旧问题');
    const first = w.controller.conversationUuid;
    // Saved before the conversation is left, to play a frame of the finished turn after the same
    // conversation has been opened again.
    const oldIds = w.ids();
    w.emit(w.reply('旧答案', { final: true }));
    await settle(600);
    w.controller.addNewChat();
    w.controller.reload(first, '旧问题');
    expect(w.controller.conversationTitle).toBe('旧问题');
    expect(w.controller.messages.map((m) => m.content)).toEqual(['旧问题', `旧答案\nUUID：${first}`]);
    // The session id matches the open conversation here, so it alone is not enough to accept a
    // frame; with no turn running, the frame is dropped.
    w.emit(reply('旧答案更多', oldIds, { final: true }));
    expect(w.controller.messages).toHaveLength(2);
  });

  it('the drawer and addNewChat are refused while a turn runs; afterwards both work', () => {
    const w = world();
    w.ask('q');
    w.controller.addNewChat();
    // The refused call leaves the question and its unfinished answer in place.
    expect(w.controller.messages).toHaveLength(2);
    expect(w.controller.canSwitchConversation()).toBe(false);
    w.emit(w.reply('done', { final: true }));
    expect(w.controller.canSwitchConversation()).toBe(true);
    w.controller.addNewChat();
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.conversationUuid).toBe('');
  });

  it('deleting a conversation removes its entry and messages, cancels its waiting write, and opens a new one', async () => {
    const w = world();
    w.ask('A');
    const a = w.controller.conversationUuid;
    w.emit(w.reply('a', { final: true }));
    await settle(600);
    w.controller.addNewChat();
    w.ask('B');
    const b = w.controller.conversationUuid;
    w.emit(w.reply('b', { final: true })); // B's final write waits for its slot
    w.controller.reload(a, 'A');
    w.controller.deleteConversation(b);
    expect(w.index.entries.map((e) => e.uuid)).toEqual([a]);
    // The deleted conversation was not the one on screen, yet an empty new one is opened here as
    // well.
    expect(w.controller.conversationUuid).toBe('');
    // Runs past the slot of the cancelled write. If the write were still pending, it would bring
    // the deleted conversation back.
    await settle(1000);
    expect(w.stored.has(b)).toBe(false);
    expect(w.stored.has(a)).toBe(true);
    // An unknown UUID leaves the index as it is.
    w.controller.deleteConversation('not-there');
    expect(w.index.entries.map((e) => e.uuid)).toEqual([a]);
  });

  it('after a delete-all the running turn and waiting writes are dropped; nothing is written back', async () => {
    const w = world();
    w.ask('A');
    w.emit(w.reply('a', { final: true }));
    w.controller.addNewChat();
    w.ask('B');
    w.emit(w.thought('b'));
    // The store is emptied first and the controller told afterwards, so whatever it still holds, a
    // running turn or a waiting snapshot, is now out of date.
    w.stored.clear();
    w.controller.startNewConversationAfterClear();
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.isTurnRunning).toBe(false);
    await settle(2000);
    // After two seconds no key has come back, so neither the waiting write of the first
    // conversation nor the running answer of the second was saved.
    expect([...w.stored.keys()]).toEqual([]);
  });

  it.each([
    ['going to the background', (w: ReturnType<typeof world>) => w.controller.persistNow(), true],
    ['closing the screen', (w: ReturnType<typeof world>) => w.controller.onClose(), undefined],
  ])('%s writes at once what waits for its slot, and the growing answer', (_, leave, goesOn) => {
    const w = world();
    w.ask('A');
    const a = w.controller.conversationUuid;
    w.emit(w.reply('a', { final: true }));
    w.ask('B');
    w.emit(w.reply('部分'));
    leave(w);
    // Checked without letting time pass, so both the waiting snapshot and the unfinished answer
    // must have been written inside the call itself.
    expect(w.storedContents(a)).toEqual(['A', `a\nUUID：${a}`, 'B', '部分']);
    // In the background the answer goes on streaming.
    if (goesOn) expect(w.controller.isTurnRunning).toBe(true);
  });
});

describe('sources and follow-ups', () => {
  it('attaches sources while the answer streams and after its final reply, and stores them with it', async () => {
    const w = world();
    w.ask('PA66');
    const uuid = w.controller.conversationUuid;
    w.emit(w.reply('1.14'), w.reference(source('a')));
    // Of the five suggestions, the blank one, the number and the repeated one are left out, so two
    // remain in their original order.
    w.emit(w.reply('1.14 g', { final: true, cards: ['PA66 的熔点？', ' ', 3, 'PA66 的熔点？', 'PC 呢？'] }));
    // Arrives after the final reply and is still accepted because it names the request. Source 'a'
    // is sent a second time and must not appear twice.
    w.emit(w.reference(source('a'), source('b')));
    expect(w.answer().references.map((r) => r.name)).toEqual(['a', 'b']);
    expect(w.answer().followUps).toEqual(['PA66 的熔点？', 'PC 呢？']);
    await settle(600);
    const stored = JSON.parse(w.stored.get(uuid)![1]!) as { references: unknown[]; followUps: string[] };
    expect(stored.references).toEqual([source('a'), source('b')]);
    expect(stored.followUps).toEqual(['PA66 的熔点？', 'PC 呢？']);
  });

  it.each([
    {
      what: 'of another request',
      frame: (w: World) => reference({ ...w.ids(), request: 'other' }, [source('x')]),
    },
    {
      what: 'of another conversation',
      frame: (w: World) => reference({ ...w.ids(), session: 'other' }, [source('x')]),
    },
    { what: 'naming no request, after the final reply', frame: () => reference({}, [source('x')]) },
  ])('drops sources $what', ({ frame }) => {
    const w = world();
    w.ask('PA66');
    w.emit(w.reply('a', { final: true }));
    w.emit(frame(w));
    expect(w.answer().references).toEqual([]);
  });

  it('sources of a stopped answer reach neither it nor the next one; a bad event is logged and dropped', () => {
    const w = world();
    w.ask('A');
    const first = w.ids('rec-a');
    w.emit(reply('部分', first));
    w.controller.stop();
    w.ask('B');
    // Keeps the record id of the stopped answer and nothing else, so the sources can be recognized
    // as late only through that record.
    w.emit(reference({ ...first, request: undefined, session: undefined }, [source('late')]));
    w.emit(reference(first, [source('late')]));
    expect(w.controller.messages.map((m) => m.references.length)).toEqual([0, 0, 0, 0]);
    // Two degrees of failure: a list of the wrong type rejects the whole event, while one bad
    // source inside a proper list is skipped, counted in the log, and the good one is kept.
    w.emit(
      '42["reference",{"payload":{"references":"none"}}]',
      w.reference({ name: 'no url' }, source('ok')),
    );
    expect(w.answer().references.map((r) => r.name)).toEqual(['ok']);
    expect(debugLines.some((l) => l.startsWith('Parse message error: reference references'))).toBe(true);
    expect(debugLines).toContain('Chat reference: 1 sources did not read');
  });

  it('a tapped suggestion is asked at once; what is typed stays in the input', () => {
    const w = world();
    w.controller.setInputText('正在输入');
    // Unlike `sendMessage`, this takes its text as an argument and trims it, so the input field
    // plays no part and keeps what was being typed.
    w.controller.askText(' PC 和 ABS 哪个更耐热？ ');
    expect(w.sent.map((r) => r.content)).toEqual(['PC 和 ABS 哪个更耐热？']);
    expect(w.controller.inputText).toBe('正在输入');
    w.controller.askText('第二个');
    expect(w.sent).toHaveLength(1);
    expect(notices.current).toMatchObject({ message: '请等待当前回复完成' });
  });
});

describe('answer actions', () => {
  it('an earlier cut answer keeps its retry after later questions, waits while one runs, and retries in place', async () => {
    const w = world();
    w.ask('A');
    const cut = w.answer();
    w.emit(w.reply('半'));
    w.lose();
    w.ask('B');
    expect(w.controller.retryableAnswers.has(cut)).toBe(true);
    // While B is answered, the retry waits.
    w.controller.retry(cut);
    expect(w.sent).toHaveLength(2);
    expect(notices.current).toMatchObject({ message: '请等待当前回复完成' });
    w.emit(w.reply('b', { final: true }));
    w.controller.retry(cut);
    expect(w.sent.map((r) => r.content)).toEqual(['A', 'B', 'A']);
    // Index 1 is the place of the first answer, so the new answer stands before the later question
    // and not at the end.
    const fresh = w.controller.messages[1]!;
    expect(fresh).not.toBe(cut);
    expect(w.controller.retryableAnswers.has(fresh)).toBe(false);
    w.emit(w.reply('a 全', { final: true }));
    await settle(600);
    const uuid = w.controller.conversationUuid;
    // The answer to the first question now completes after the second one, yet the stored order
    // stays that of the questions.
    expect(w.storedContents(uuid)).toEqual(['A', `a 全\nUUID：${uuid}`, 'B', `b\nUUID：${uuid}`]);
    expect(w.controller.retryableAnswers.size).toBe(0);
  });

  it('stores a like or dislike with the answer, takes it back, and refuses one for an answer not whole', async () => {
    const w = world();
    w.ask('A');
    const streaming = w.answer();
    w.emit(w.reply('一'));
    w.controller.rate(streaming, 'like');
    // Refused while the answer is still streaming; the same object accepts a rating below once it
    // is complete.
    expect(streaming.feedback).toBeUndefined();
    w.emit(w.reply('一二', { final: true }));
    const uuid = w.controller.conversationUuid;
    // A function, because each save replaces the stored list.
    const feedbackStored = () =>
      (w.stored.get(uuid) ?? []).map((t) => (JSON.parse(t) as { feedback?: string }).feedback);

    w.controller.rate(streaming, 'dislike');
    await settle(600);
    expect(feedbackStored()).toEqual([undefined, 'dislike']);
    w.controller.rate(streaming, undefined);
    await settle(600);
    expect(feedbackStored()).toEqual([undefined, undefined]);
    // Taking a rating back removes the field from the stored text instead of leaving an empty
    // value in it.
    expect(w.stored.get(uuid)![1]).not.toContain('feedback');

    w.ask('B');
    w.emit(w.reply('半'));
    w.controller.stop();
    // Stopped answers are not complete either, so they cannot be rated.
    w.controller.rate(w.answer(), 'like');
    expect(w.answer().feedback).toBeUndefined();
  });
});

describe('regenerate and versions', () => {
  it('asks the last question again; the earlier answer stays as version 1 of 2, stored and read back', async () => {
    const w = world();
    w.ask('PA66');
    const uuid = w.controller.conversationUuid;
    w.emit(w.thought('想'), w.reply('第一版', { final: true, cards: ['Q1'] }), w.reference(source('a')));
    const first = w.answer();
    // An answer is offered for regeneration when it is the last one and complete.
    expect(w.controller.regenerableAnswer).toBe(first);
    w.controller.regenerate(first);
    expect(w.sent.map((r) => [r.sessionId, r.content])).toEqual([
      [uuid, 'PA66'],
      [uuid, 'PA66'],
    ]);
    const second = w.answer();
    expect(second).not.toBe(first);
    // The index counts from zero, so 1 of 2 is the version being written; the earlier one has
    // index 0.
    expect(second.shown).toMatchObject({ content: '', index: 1, count: 2 });
    expect(w.controller.regenerableAnswer).toBeUndefined();
    // Not while it is being written.
    w.controller.showVersion(second, 0);
    expect(shownOf(second).index).toBe(1);
    w.emit(w.reply('第二版', { final: true }));
    w.controller.showVersion(second, 0);
    expect(shownOf(second)).toMatchObject({
      content: `第一版\nUUID：${uuid}`,
      think: '想',
      followUps: ['Q1'],
    });
    expect(shownOf(second).references.map((r) => r.name)).toEqual(['a']);
    // An index past the end is ignored, and the version chosen before stays on screen.
    w.controller.showVersion(second, 5);
    expect(shownOf(second).index).toBe(0);

    await settle(600);
    w.controller.reload(uuid, 'PA66');
    const reread = w.answer();
    // The stored message keeps the earlier answers in `versions` and the newest as its own
    // content. After reading back, the newest is shown again, although version 0 was selected
    // before.
    expect(reread.versions.map((v) => v.content)).toEqual([`第一版\nUUID：${uuid}`]);
    expect(reread.shown).toMatchObject({ content: `第二版\nUUID：${uuid}`, index: 1, count: 2 });
    expect(w.controller.messages).toHaveLength(2);
  });

  it('a regenerated answer that is cut keeps the earlier versions through its retry', () => {
    const w = world();
    w.ask('PA66');
    w.emit(w.reply('第一版', { final: true }));
    w.controller.regenerate(w.answer());
    w.emit(w.reply('半'));
    w.lose();
    // A cut answer is offered a retry and not a regeneration, so its half text does not become a
    // version.
    expect(w.controller.regenerableAnswer).toBeUndefined();
    w.controller.retry(w.answer());
    w.emit(w.reply('第三次', { final: true }));
    // The first line is compared because a complete version ends with the UUID line. The cut text
    // '半' must not be in the list.
    expect(w.answer().versions.map((v) => v.content.split('\n')[0])).toEqual(['第一版']);
    expect(w.sent).toHaveLength(3);
  });

  it('refuses without quota, and offers nothing for an earlier answer or a running one', () => {
    const w = world();
    w.ask('A');
    const a = w.answer();
    w.emit(w.reply('a', { final: true }));
    w.ask('B');
    expect(w.controller.regenerableAnswer).toBeUndefined();
    w.emit(w.reply('b', { final: true }));
    // The first answer is complete but no longer the last, so the call sends nothing.
    w.controller.regenerate(a);
    expect(w.sent).toHaveLength(2);
    // The quota is checked when the call is made, so a change after two successful questions still
    // counts.
    w.gate.canAsk = false;
    w.controller.regenerate(w.answer());
    expect(w.sent).toHaveLength(2);
    expect(notices.current).toMatchObject({ message: '请登录后继续使用' });
  });
});

describe('editing a question', () => {
  // Both questions go through `askText`, so the draft stays in the input and the tests can follow
  // what editing does to it.
  function twoTurns() {
    const w = world();
    w.controller.setInputText('草稿');
    w.controller.askText('A');
    w.emit(w.reply('a', { final: true }));
    w.controller.askText('B');
    w.emit(w.reply('b', { final: true }));
    return w;
  }

  it('the last question: sending the edit replaces it and its answer, no confirmation', async () => {
    const w = twoTurns();
    const uuid = w.controller.conversationUuid;
    // Messages alternate between question and answer, so index 2 is the second question.
    w.controller.startEdit(w.controller.messages[2]!);
    expect(w.controller.inputText).toBe('B');
    w.controller.setInputText('B2');
    w.controller.sendMessage();
    expect(w.controller.confirmingEdit).toBe(false);
    expect(w.controller.editing).toBeUndefined();
    expect(w.controller.messages.map((m) => m.content)).toEqual(['A', `a\nUUID：${uuid}`, 'B2', '']);
    expect(w.sent.map((r) => r.content)).toEqual(['A', 'B', 'B2']);
    // Sending the edit leaves the input empty; the draft typed before the edit is put back on
    // cancel, not here.
    expect(w.controller.inputText).toBe('');
    await settle(600);
    expect(w.storedContents(uuid)).toEqual(['A', `a\nUUID：${uuid}`, 'B2', '']);
  });

  it('an earlier question: asks first; declined keeps everything, confirmed drops the later turns', async () => {
    const w = twoTurns();
    const uuid = w.controller.conversationUuid;
    w.controller.startEdit(w.controller.messages[0]!);
    w.controller.setInputText('A2');
    w.controller.sendMessage();
    // Later turns would be lost, so sending stops at a confirmation and nothing has gone out yet.
    expect(w.controller.confirmingEdit).toBe(true);
    expect(w.sent).toHaveLength(2);
    w.controller.dismissEditConfirm();
    expect(w.controller.messages).toHaveLength(4);
    // Declining closes the question but not the edit, so the changed text stays and can be sent
    // again.
    expect(w.controller.inputText).toBe('A2');

    w.controller.sendMessage();
    w.controller.confirmEdit();
    expect(w.controller.messages.map((m) => m.content)).toEqual(['A2', '']);
    // The conversation keeps its UUID, so the shortened list replaces the old one in the store and
    // the index does not grow.
    expect(w.sent.map((r) => [r.sessionId, r.content]).at(-1)).toEqual([uuid, 'A2']);
    w.emit(w.reply('a2', { final: true }));
    await settle(600);
    expect(w.storedContents(uuid)).toEqual(['A2', `a2\nUUID：${uuid}`]);
    expect(w.index.entries).toHaveLength(1);
  });

  it('cancel puts back what was typed; an edit is refused while an answer runs', () => {
    const w = twoTurns();
    w.controller.setInputText('新的草稿');
    w.controller.startEdit(w.controller.messages[0]!);
    // The second edit starts while the first is still open. What cancel restores must be the draft
    // from before the first edit, not the text 'A' that the first edit put into the input.
    w.controller.startEdit(w.controller.messages[2]!);
    expect(w.controller.inputText).toBe('B');
    w.controller.cancelEdit();
    expect(w.controller.editing).toBeUndefined();
    expect(w.controller.inputText).toBe('新的草稿');

    w.controller.askText('C');
    w.controller.startEdit(w.controller.messages[0]!);
    expect(w.controller.editing).toBeUndefined();
    expect(notices.current).toMatchObject({ message: '请等待当前回复完成' });
    // An answer is no question to edit.
    w.emit(w.reply('c', { final: true }));
    // Index 1 is an answer. No turn is running by now, so it is the role of the message that makes
    // the edit be refused.
    w.controller.startEdit(w.controller.messages[1]!);
    expect(w.controller.editing).toBeUndefined();
  });
});
