/*
 * Drives the chat controller over a live session against a server started in this process, and
 * checks what reaches the service, what the screen holds and what is stored. The server runs for
 * the whole suite; before a test it is reset, and a new session and notices object are made.
 * `device` wraps that session in an in-memory store, index and draft, `control` changes how the
 * server behaves, and `received` reads back what arrived. Work crosses real sockets, so tests poll
 * before they assert. Other waits must be set with `useSession` before `device`, because a
 * controller keeps the session it was built with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../../server/app';
import { chatControl, waitFor } from '../../../../server/control-client';
import { ChatSession, type ChatSessionDelays } from '@/services/chat/chat-session';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { log } from '@/utils/log';
import { Notices } from '@/services/notices';
import { ChatController, SERVER_FAULT_TEXT, type ChatDelays } from './controller';
import { idleScreenDeps } from './test-deps';

/**
 * Replaced before each test. `make` reads the variable when it builds a controller, so the
 * controllers on both sides of a sign-in share one object.
 */
let notices: Notices;

// The controller over the real session against the real stand-in in this process: what the user does in
// each connection situation, and what is sent, shown and stored.

let server: RunningStandIn;

/**
 * The address goes in as a function because `server` is still unassigned when this line runs;
 * `beforeAll` sets it later.
 */
const { control, received } = chatControl(() => server.url);
const until = <T>(probe: () => T | Promise<T>, what: string, timeoutMs = 6000) =>
  waitFor(probe, what, timeoutMs);

/** Short waits against the stand-in in this process, where a connection takes milliseconds. */
const FAST_SESSION: Partial<ChatSessionDelays> = {
  reconnectMs: 200,
  tokenTimeoutsMs: [2000],
  connectTimeoutMs: 2000,
};
/** Longer than any wait of these tests: a connection that comes at all did not wait this out. */
const NEVER_MS = 60_000;

/** A phone's worth of app around one session: index, store, the controller, a sign-in. */
function device(session: ChatSession, delays: Partial<ChatDelays> = {}) {
  // Conversations by uuid, as lists of JSON texts. The map belongs to the device, not to a
  // controller, so what was stored before a sign-in is still there after it.
  const stored = new Map<string, string[]>();
  let indexList: string[] = [];
  // The controller and its writer get this same object, so what the writer saves is what the
  // controller reads back. The list is copied on saving, so later changes to the caller's array
  // can't alter what a test finds stored.
  const store = {
    getChatHistory: (uuid: string) => stored.get(uuid) ?? [],
    saveChatHistory: async (uuid: string, list: readonly string[]) => {
      stored.set(uuid, [...list]);
      return true;
    },
    removeChatHistory: async (uuid: string) => stored.delete(uuid),
  };
  const index = new ConversationIndex({
    getChatHistoryUuid: () => [...indexList],
    setChatHistoryUuid: async (list) => {
      indexList = [...list];
      return true;
    },
  });
  index.load();
  // One draft object for all controllers of the device. Text typed before a sign-in reaches the
  // next controller through it.
  const draft = { text: '' };
  const user: { current: { phone: string } | undefined } = { current: undefined };
  // Builds a controller on the device's shared session, store, index and draft. It runs once at
  // set-up and again for a sign-in.
  const make = () => {
    const controller = new ChatController({
      notices,
      session,
      index,
      auth: () => ({
        canAskQuestion: () => true,
        decreaseRemainingQuestions: async () => undefined,
        // A getter, so the user is looked up when the property is read and not when `auth()`
        // returned the object.
        get currentUser() {
          return user.current;
        },
      }),
      store,
      writer: new ConversationWriter(store, { spacingMs: 500, now: () => Date.now() }),
      logQuestion: async () => true,
      onEvent: async () => undefined,
      draft,
      now: () => Date.now(),
      openLogin: () => undefined,
      ...idleScreenDeps,
      delays,
    });
    controller.onInit();
    return controller;
  };
  const phone = {
    controller: make(),
    stored,
    index,
    // Takes the user's path through the input text and the send action. It looks up
    // `phone.controller` at the call, so it still works after a sign-in has replaced the
    // controller.
    ask(text: string) {
      phone.controller.setInputText(text);
      phone.controller.sendMessage();
    },
    // The last message of the list, looked up anew at the call. Right after `ask` that is the
    // still empty answer, because a question adds two messages. It is undefined in an empty
    // conversation, so ask first.
    answer: () => phone.controller.messages[phone.controller.messages.length - 1]!,
    /** Sign-in replaces the chat screen: the old controller goes, a new one comes. */
    signIn() {
      // The old controller is closed before the new one is made, so the two don't listen to the
      // one session together. The user is set in between, so the new controller starts signed in.
      phone.controller.onClose();
      user.current = { phone: '13812345678' };
      phone.controller = make();
    },
    // Gets 8 s instead of the usual 6, since it may cover a connection, retries and a whole
    // streamed answer.
    done: () => until(() => phone.answer().outcome === 'complete', 'the whole answer', 8000),
    // Gives an empty list while nothing is stored under the conversation's uuid, so it can be
    // polled from the start.
    storedContents: () =>
      (stored.get(phone.controller.conversationUuid) ?? []).map(
        (t) => (JSON.parse(t) as { content: string }).content,
      ),
  };
  return phone;
}

let session: ChatSession;
let restoreLog: () => void;

/** Replaces this test's session by one with other waits (before anything has used it). */
function useSession(delays: Partial<ChatSessionDelays>): void {
  // The session made by `beforeEach` is reset before the variable lets go of it; afterwards
  // `afterEach` could no longer reach it.
  session.resetForTests();
  // The given waits are spread last and win: `{ reconnectMs: 100 }` replaces the 200 ms and leaves
  // both 2 s timeouts. The socket address is the server's with `http` turned into `ws`.
  session = new ChatSession(
    () => ({ tokenBaseUrl: server.url, chatSocketBaseUrl: server.url.replace(/^http/, 'ws') }),
    { ...FAST_SESSION, ...delays },
  );
}

beforeAll(async () => {
  server = await startStandIn({ app: 'none', testMode: true, chatPaceMs: 5, print: () => {} });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Several cases ask the same question and expect exactly one send, so nothing recorded or
  // connected in an earlier test may remain.
  await control('reset', { closeConnections: true });
  restoreLog = log.capture({ debug: () => {}, stdout: () => {} });
  session = new ChatSession(
    () => ({ tokenBaseUrl: server.url, chatSocketBaseUrl: server.url.replace(/^http/, 'ws') }),
    FAST_SESSION,
  );
  notices = new Notices();
});
afterEach(() => {
  // The session is reset while the log is still captured, so that what it logs on the way down
  // stays out of the test output.
  session.resetForTests();
  restoreLog();
});

/**
 * Reads the variable at the time of the probe, so it follows a session put in place by
 * `useSession`.
 */
const connected = () => until(() => session.isConnected, 'a connection');
/**
 * Picks the sends whose text equals `content` exactly; other questions of the test don't count.
 */
const sendsOf = async (content: string) =>
  (await received()).sends.map((s) => s.data).filter((d) => d.payload.content === content);

describe('a question in each connection situation', () => {
  // Where the reconnect wait is NEVER_MS, an answer at all shows that the question never waited out a
  // wait it could cut short. While the token is refused, the session must retry to get through.
  it.each<{ situation: string; reconnectMs: number; prepare: () => Promise<void> }>([
    {
      situation: 'connected',
      reconnectMs: NEVER_MS,
      prepare: async () => {
        session.start();
        await connected();
      },
    },
    {
      situation: 'in the reconnect wait after a drop',
      reconnectMs: NEVER_MS,
      // Waiting until the drop is noticed matters: asked sooner, the question could go out on the
      // connection that is about to close. With a 60 s wait, the session is then surely still
      // waiting.
      prepare: async () => {
        session.start();
        await connected();
        await control('close');
        await until(() => !session.isConnected, 'the drop');
      },
    },
    {
      situation: 'before the session has started',
      reconnectMs: NEVER_MS,
      // Nothing calls `start` here, so the question itself has to bring the session up.
      prepare: async () => undefined,
    },
    {
      situation: 'while a slow token service takes 200 ms to answer',
      reconnectMs: NEVER_MS,
      // The delay is set before the session starts, and the question is held until a token request
      // has arrived. It therefore falls inside the 200 ms in which the token is outstanding.
      prepare: async () => {
        await control('token', { mode: 'slow', delayMs: 200, times: 1 });
        session.start();
        await until(async () => (await received()).tokenRequests > 0, 'a token request');
      },
    },
    {
      situation: 'while the token service refuses for several retries',
      reconnectMs: 100,
      // Refusing for 400 ms with a 100 ms reconnect wait makes about four attempts fail before one
      // can pass.
      prepare: async () => {
        await control('token', { mode: 'refuse', forMs: 400 });
        session.start();
        await until(async () => (await received()).tokenRequests > 0, 'a token request');
      },
    },
  ])('$situation: reaches the service once, is answered, and is stored', async ({ reconnectMs, prepare }) => {
    useSession({ reconnectMs });
    const phone = device(session);
    await prepare();
    phone.ask('PA66 的密度是多少？');
    // Checked without waiting: the question and an empty answer are on the screen at once,
    // whatever the connection is doing.
    expect(phone.controller.messages.map((m) => m.content)).toEqual(['PA66 的密度是多少？', '']);
    await phone.done();
    expect(phone.answer().content).toMatch(/1\.1\d/);
    const sends = await sendsOf('PA66 的密度是多少？');
    // A question held until the connection comes must go out once, not again with a further
    // attempt.
    expect(sends).toHaveLength(1);
    expect(sends[0]!.payload.session_id).toBe(phone.controller.conversationUuid);
    // Polled because writes are spaced 500 ms apart: the finished text can reach the store a
    // little after the answer is complete.
    await expect.poll(() => phone.storedContents()).toEqual(['PA66 的密度是多少？', phone.answer().content]);
    expect(phone.index.entries.map((e) => e.uuid)).toEqual([phone.controller.conversationUuid]);
  });

  it('in the reconnect wait after a drop the question cuts the wait short', async () => {
    useSession({ reconnectMs: NEVER_MS });
    const phone = device(session);
    session.start();
    await connected();
    await control('close');
    await until(() => !session.isConnected, 'the drop');
    phone.ask('POM 的熔点');
    // The wait never ends within the test: the question arriving means it cut it.
    await until(async () => (await sendsOf('POM 的熔点')).length === 1, 'the question at the service');
  });

  it('sign-in keeps the connection, and a question asked right after it is answered', async () => {
    const phone = device(session);
    session.start();
    await connected();
    // Counted before the sign-in. An equal count at the end shows that no second connection was
    // opened, and one open connection shows that the first is still in use.
    const before = (await received()).connections.length;
    // Typed but not sent, so it exists just in the draft when the controller is replaced.
    phone.controller.setInputText('登录前输入的');
    phone.signIn();
    expect(phone.controller.inputText).toBe('登录前输入的');
    phone.ask('PC 的密度');
    await phone.done();
    const after = await received();
    expect(after.connections.length).toBe(before);
    expect(after.openConnections).toBe(1);
  });

  it('a question held while the token service is down longer than the connect wait fails as not sent, and retry then works', async () => {
    // Refused for far longer than the controller's 1 s connect wait below, so no token can arrive
    // before it gives up.
    await control('token', { mode: 'refuse', forMs: 60_000 });
    const phone = device(session, { connectWaitMs: 1000 });
    session.start();
    phone.ask('ABS 的拉伸强度');
    expect(phone.answer().outcome).toBe('connecting');
    await until(() => phone.answer().outcome === 'not-sent', 'the give-up', 3000);
    // A question that did not get out leaves its answer empty; the server's fault text is for
    // failures the service reports.
    expect(phone.answer().content).toBe('');
    expect(phone.answer().content).not.toContain(SERVER_FAULT_TEXT);
    await control('token', { mode: 'ok' });
    phone.controller.retry(phone.answer());
    await phone.done();
    // One send in total: the first attempt did not reach the service, and the retry did. The
    // message count stays at two because the retry reuses the same turn.
    expect(await sendsOf('ABS 的拉伸强度')).toHaveLength(1);
    expect(phone.controller.messages).toHaveLength(2);
  });
});

describe('while an answer streams', () => {
  beforeEach(async () => {
    // Slows the stream from 5 to 60 ms so that a test can act in the middle of an answer. It runs
    // after the outer `beforeEach`, whose reset would otherwise come later. Tests go back to 5 ms
    // once they just need an answer to finish.
    await control('pace', { ms: 60 });
  });

  it('a drop cuts the answer short; retry after the reconnect replaces it in place', async () => {
    const phone = device(session);
    session.start();
    await connected();
    phone.ask('PA66 的熔点');
    // Either text counts as a start, since an answer may open with its thinking before any
    // content.
    await until(
      () => phone.answer().content.length > 0 || phone.answer().think.length > 0,
      'the answer to start',
    );
    await control('close', { mode: 'terminate' });
    await until(() => phone.answer().outcome === 'cut', 'the cut');
    await control('pace', { ms: 5 });
    phone.controller.retry(phone.answer());
    await phone.done();
    expect(phone.controller.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // Two sends here, unlike a question that was not sent: the first had reached the service
    // before the drop.
    expect(await sendsOf('PA66 的熔点')).toHaveLength(2);
    await expect.poll(() => phone.storedContents()).toHaveLength(2);
  });

  it('stop ends it at once; the next question works at once and gets none of the old frames', async () => {
    const phone = device(session);
    session.start();
    await connected();
    phone.ask('PEEK 的熔点');
    // Waits for some text, so that there is a partial answer to keep and compare after the next
    // question.
    await until(() => phone.answer().content.length > 3, 'some answer text');
    phone.controller.stop();
    const partial = phone.answer().content;
    expect(phone.answer().outcome).toBe('stopped');
    await control('pace', { ms: 5 });
    phone.ask('PC 的密度');
    await phone.done();
    // The stopped request kept streaming on the server; none of it reached either answer.
    expect(phone.controller.messages[1]!.content).toBe(partial);
    expect(phone.answer().content).not.toContain('PEEK');
  });

  it.each([
    { when: 'mid-answer', midAnswer: true },
    { when: 'between turns', midAnswer: false },
  ])('an error event $when restarts the session; the next question is answered', async ({ midAnswer }) => {
    const phone = device(session);
    session.start();
    await connected();
    if (midAnswer) {
      phone.ask('POM 的密度');
      await until(
        () => phone.answer().think.length > 0 || phone.answer().content.length > 0,
        'the answer to start',
      );
    }
    // Taken before the error event, so that a higher count afterwards can come just from the
    // restarted session asking for a new token.
    const tokensBefore = (await received()).tokenRequests;
    await control('error', {});
    await until(async () => (await received()).tokenRequests > tokensBefore, 'a new token');
    // Between turns there is no open answer to mark as failed, so this holds for the first case
    // alone.
    if (midAnswer) expect(phone.answer()).toMatchObject({ content: SERVER_FAULT_TEXT, outcome: 'failed' });
    await control('pace', { ms: 5 });
    await connected();
    phone.ask('PC 的密度');
    await phone.done();
  });

  it('network off then on: offline while off, reconnects at once when it returns', async () => {
    useSession({ reconnectMs: NEVER_MS });
    const phone = device(session);
    session.start();
    await connected();
    // The network is reported gone before the connection closes, so the drop leads to `offline`
    // and not to an ordinary reconnect wait.
    session.setNetworkAvailable(false);
    await control('close');
    await until(() => session.connection === 'offline', 'offline');
    expect(phone.controller.connectionState).toBe('offline');
    session.setNetworkAvailable(true);
    // The reconnect wait never ends within the test: connected means at once.
    await connected();
  });
});

describe('answers of the demo agent', () => {
  it('come with datasheet sources the stand-in serves and two or three follow-up questions', async () => {
    const phone = device(session);
    session.start();
    await connected();
    phone.ask('PA66 和 PC 的密度是多少？');
    await phone.done();
    const answer = phone.answer();
    // One source for each material named, in the order of the question.
    expect(answer.references.map((r) => r.url)).toEqual([
      `${server.url}/datasheets/zh/pa66.html`,
      `${server.url}/datasheets/zh/pc.html`,
    ]);
    const page = await fetch(answer.references[0]!.url);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    for (const fact of ['1.14 g/cm³', 'ISO 1183', 'ISO 527', 'ISO 11357-3', 'ISO 75'])
      expect(html).toContain(fact);
    expect(answer.followUps.length).toBeGreaterThanOrEqual(2);
    expect(answer.followUps.length).toBeLessThanOrEqual(3);

    // A follow-up asked is answered in the same conversation, with its own sources.
    phone.controller.askText(answer.followUps[0]!);
    await phone.done();
    // Two turns of two messages: the follow-up joined the conversation and did not start a new
    // one.
    expect(phone.controller.messages).toHaveLength(4);
    expect(phone.answer().references.length).toBeGreaterThan(0);
  });

  it('regenerate: a second answer with the first kept as a version; edit: the later turns replaced', async () => {
    const phone = device(session);
    session.start();
    await connected();
    phone.ask('POM 的密度');
    await phone.done();
    phone.ask('PC 的密度');
    await phone.done();
    const first = phone.answer();
    phone.controller.regenerate(first);
    await phone.done();
    expect(phone.answer().versions.map((v) => v.content)).toEqual([first.content]);
    // The index counts from zero, so index 1 of 2 is the new answer, while the first one stays
    // behind as a version.
    expect(phone.answer().shown).toMatchObject({ index: 1, count: 2 });
    expect(await sendsOf('PC 的密度')).toHaveLength(2);
    // Reads the last stored message. It gives undefined until that message carries versions, which
    // is why the check is polled.
    const storedVersions = () => {
      const last = phone.stored.get(phone.controller.conversationUuid)!.at(-1)!;
      return (JSON.parse(last) as { versions?: Array<{ content: string }> }).versions?.map((v) => v.content);
    };
    await expect.poll(storedVersions).toEqual([first.content]);

    // Editing the first of two questions would drop the turn after it, so sending merely raises
    // the confirmation; the new question goes out after `confirmEdit`.
    phone.controller.startEdit(phone.controller.messages[0]!);
    phone.controller.setInputText('PTFE 的密度');
    phone.controller.sendMessage();
    expect(phone.controller.confirmingEdit).toBe(true);
    phone.controller.confirmEdit();
    await phone.done();
    // Four messages have become two: the edited question and its answer, with the later turn gone.
    // The store must shrink in the same way.
    expect(phone.controller.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(phone.answer().content).toContain('PTFE');
    await expect.poll(() => phone.storedContents()[0]).toBe('PTFE 的密度');
    expect(phone.storedContents()).toHaveLength(2);
  });
});
