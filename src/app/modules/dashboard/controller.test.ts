/*
 * Drives the chat controller through whole turns without a network, a socket or real time. world()
 * builds a controller over in-memory fakes; a test asks a question, feeds raw frames to the
 * callback the controller registered, completes the turn and then compares the messages shown, the
 * messages stored, the notices and the events. Timers are faked, so delayed work such as spaced
 * writes, the question log and the silence timeout happens only when a test advances the clock.
 * The notices and the log are shared modules, which is why they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRole, type Message } from '../../../models/message';
import { log } from '../../../utils/log';
import { notices } from '../../notices';
import { DashboardController, SERVER_FAULT_TEXT, type DashboardDeps } from './controller';

// ---- frames as the chat service sends them ----

function reply(content: string, flags: { final?: boolean; evil?: boolean; self?: boolean } = {}): string {
  // content is the whole answer so far, not the newest piece; the controller works out the
  // difference itself. The flags default to false, which makes a plain partial reply.
  const payload = {
    content,
    is_final: flags.final ?? false,
    is_evil: flags.evil ?? false,
    is_from_self: flags.self ?? false,
    record_id: 'r1',
  };
  // A frame is the text 42 followed by a JSON array of the event name and its body. The body
  // repeats the name in type.
  return '42' + JSON.stringify(['reply', { type: 'reply', payload, message_id: 'm1' }]);
}

function thought(content: string, status = 'processing'): string {
  // The thinking text travels in debugging.content of the procedure and, like a reply, is
  // cumulative. A status of failed is what the failed-step test passes in.
  const procedure = {
    debugging: { content },
    elapsed: 10,
    icon: '',
    index: 0,
    name: 'thought',
    node_name: '',
    plugin_type: 0,
    reply_index: 0,
    status,
    switch: '',
    title: '思考',
    workflow_name: '',
  };
  const payload = {
    elapsed: 10,
    procedures: [procedure],
    record_id: 'r1',
    request_id: 'q1',
    session_id: 's1',
    trace_id: 't1',
    workflow_name: '',
  };
  return '42' + JSON.stringify(['thought', { type: 'thought', payload, message_id: 'm1' }]);
}

/**
 * With the default status the event parses and restarts the session; any status the parser
 * rejects, such as bogus below, still shows the fault text but skips the restart.
 */
const errorEvent = (status = 'normal') =>
  '42' + JSON.stringify(['error', { error: { message: 'boom', code: 460 }, type: 'error', status }]);
/**
 * Carries no answer text, so it can show what a frame does to the thinking flag alone.
 */
const tokenStat = '42' + JSON.stringify(['token_stat', { type: 'token_stat', payload: { used_count: 3 } }]);

// ---- a scripted session and the rest of the controller's world ----

interface Chat {
  uuid: string;
  /**
   * The text of the second-to-last message when the turn started, because the last one is the
   * empty answer waiting to be filled.
   */
  question: string | undefined;
  onMessage: (frame: string) => void;
  onComplete: () => void;
}

/**
 * Builds one independent set of fakes and a started controller over it. Leaving out phone means
 * nobody is signed in; canAsk false means the quota is used up.
 */
function world(options: { canAsk?: boolean; phone?: string } = {}) {
  const chats: Chat[] = [];
  // The same array serves as the session's messageHistory, so what the controller adds or removes
  // in place is visible to the assertions.
  const index: Array<{ uuid: string; title: string }> = [];
  const stored = new Map<string, string[]>();
  // One entry per save in the order they happened, with the number of messages in the snapshot;
  // this is how tests tell a lost or doubled write from a correct one.
  const writes: Array<{ uuid: string; count: number }> = [];
  const events: Array<[string, unknown]> = [];
  const posts: string[] = [];
  // Answers for the question log, used first in, first out. An Error is thrown like a network
  // failure, and an empty queue means success.
  const fetchResults: Array<{ status: number; body: unknown } | Error> = [];
  const gate = {
    canAsk: options.canAsk ?? true,
    currentUser: options.phone ? { phone: options.phone } : undefined,
    decreased: 0,
  };
  let initCalls = 0;
  let disposed = 0;
  let onLoginOpened = 0;
  let indexSaves = 0;

  const deps: DashboardDeps = {
    session: {
      // Records the turn instead of sending anything; frames reach the controller only when a test
      // calls emit.
      addChat(messages, uuid, onMessage, onComplete) {
        // Like the real session: the callbacks of the newest turn replace the earlier ones.
        chats.push({ uuid, question: messages[messages.length - 2]?.content, onMessage, onComplete });
      },
      init: async () => {
        initCalls++;
      },
      dispose: () => {
        disposed++;
      },
      addMessageHistory: (uuid, title) => {
        index.push({ uuid, title });
      },
      messageHistory: index,
      saveMessageHistory: () => {
        indexSaves++;
      },
    },
    auth: () => ({
      canAskQuestion: () => gate.canAsk,
      decreaseRemainingQuestions: async () => {
        gate.decreased++;
      },
      // A getter, so the controller sees the user as the gate holds it at the moment of asking.
      get currentUser() {
        return gate.currentUser;
      },
    }),
    store: {
      getChatHistory: (uuid) => stored.get(uuid) ?? [],
      saveChatHistory: async (uuid, list) => {
        // Stores a copy, so a list changed after the save cannot alter what counts as stored.
        stored.set(uuid, [...list]);
        writes.push({ uuid, count: list.length });
        return true;
      },
      removeChatHistory: async (uuid) => stored.delete(uuid),
    },
    onEvent: async (id, params) => {
      events.push([id, params]);
    },
    fetch: async (url) => {
      // Recorded before the outcome is chosen, so failed attempts are counted as well.
      posts.push(url);
      const next = fetchResults.shift() ?? { status: 200, body: { status: 200 } };
      if (next instanceof Error) throw next;
      return { status: next.status, json: async () => next.body };
    },
    apiBaseUrl: () => 'https://api.test',
    // Date.now is faked together with the timers, so the spacing measured by the clock and the
    // delays waited for stay in step.
    now: () => Date.now(),
    openLogin: () => {
      onLoginOpened++;
    },
  };
  const controller = new DashboardController(deps);
  // Starting the controller must not call session.init: the error test expects a count of exactly
  // 1, coming from the restart.
  controller.onInit();

  const lastChat = () => chats[chats.length - 1]!;
  return {
    controller,
    chats,
    index,
    stored,
    writes,
    events,
    posts,
    fetchResults,
    gate,
    counts: () => ({ initCalls, disposed, onLoginOpened, indexSaves }),
    /** The frame as the session forwards it to the newest turn's callback. */
    emit: (...frames: string[]) => frames.forEach((f) => lastChat().onMessage(f)),
    // Ends the newest turn the way the session does when no more frames will come, whether or not
    // a final reply was seen.
    complete: () => lastChat().onComplete(),
    ask(text: string) {
      controller.setInputText(text);
      controller.sendMessage();
    },
    // The last message shown. It is the running or finished answer only after a question was
    // accepted; in an empty conversation it is undefined despite the assertion.
    answer: (): Message => controller.messages[controller.messages.length - 1]!,
    // Returns the questions along with the answers, in stored order, and an empty list for a
    // conversation that was not saved.
    storedAnswers: (uuid: string) =>
      (stored.get(uuid) ?? []).map((t) => JSON.parse(t) as { content: string; think: string; role: string }),
  };
}

/** Lets time pass; a zero-delay task queued inside a timer runs a millisecond later under fake time. */
const settle = async (ms = 1) => {
  await vi.advanceTimersByTimeAsync(ms);
};

let debugLines: string[] = [];
let restoreLog: () => void;

// Fake timers go in before any world is built, so each timer the controller starts is under the
// test's control. A notice left over from an earlier test would satisfy a later assertion, hence
// the dismiss.
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = [];
  restoreLog = log.capture({ debug: (line) => debugLines.push(line), stdout: () => {} });
  notices.dismiss();
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('sendMessage', () => {
  it('opens a new conversation: index entry, full title, question and empty answer, one turn, events, log', async () => {
    const w = world();
    w.ask('密度');
    const { controller } = w;
    // The pattern of a random UUID: the third group starts with version 4 and the fourth with a
    // variant digit of 8, 9, a or b.
    expect(controller.conversationUuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(w.index).toEqual([{ uuid: controller.conversationUuid, title: '密度' }]);
    expect(controller.conversationTitle).toBe('密度');
    expect(controller.messages.map((m) => [m.role, m.content])).toEqual([
      [MessageRole.user, '密度'],
      [MessageRole.assistant, ''],
    ]);
    expect(w.chats).toHaveLength(1);
    expect(w.chats[0]).toMatchObject({ uuid: controller.conversationUuid, question: '密度' });
    expect(controller.inputText).toBe('');
    expect(w.events).toEqual([
      ['create_new_chat', undefined],
      ['send_message', { isLoginedIn: false }],
    ]);
    // Without a signed-in user one question is taken off the quota; the next test, which has a
    // phone, expects 0.
    expect(w.gate.decreased).toBe(1);

    // The log is posted 100 ms after the question: nothing at 99 ms, one request a millisecond
    // later.
    await settle(99);
    expect(w.posts).toEqual([]);
    await settle(1);
    expect(w.posts).toEqual([`https://api.test/chat/message?message=${encodeURIComponent('密度')}`]);
  });

  it('a second question in the same conversation keeps its UUID and adds no index entry', async () => {
    const w = world({ phone: '13812345678' });
    w.ask('PA66');
    const uuid = w.controller.conversationUuid;
    w.emit(reply('ok', { final: true }));
    w.complete();
    w.ask('POM');
    expect(w.controller.conversationUuid).toBe(uuid);
    expect(w.index).toHaveLength(1);
    expect(w.chats.map((c) => c.uuid)).toEqual([uuid, uuid]);
    expect(w.gate.decreased).toBe(0);
    expect(w.events.at(-1)).toEqual(['send_message', { isLoginedIn: true }]);
    await settle(100);
    expect(w.posts.at(-1)).toBe('https://api.test/chat/message?message=POM&phone=13812345678');
  });

  // The message list is empty here although a conversation is open. Judging by the list alone
  // would create a second index entry and a new UUID, so the UUID has to decide.
  it('a question in a reopened conversation with no stored messages continues under its UUID', () => {
    const w = world();
    w.index.push({ uuid: 'u-empty', title: '旧标题' });
    w.controller.reload('u-empty', '旧标题');
    w.ask('再问一次');
    expect(w.controller.conversationUuid).toBe('u-empty');
    expect(w.controller.conversationTitle).toBe('旧标题');
    expect(w.index).toEqual([{ uuid: 'u-empty', title: '旧标题' }]);
    expect(w.chats.map((c) => c.uuid)).toEqual(['u-empty']);
  });

  // The empty text starts no turn, so the second ask is not refused as a question during a running
  // answer. Blanks are sent as typed, without trimming.
  it('ignores an empty input but sends a text of blanks unchanged', () => {
    const w = world();
    w.ask('');
    expect(w.chats).toHaveLength(0);
    w.ask('   ');
    expect(w.chats[0]!.question).toBe('   ');
  });

  it('refuses without quota: login notice on red for 10 s whose button opens the login, text kept', () => {
    const w = world({ canAsk: false });
    w.ask('PC 的熔点');
    expect(w.chats).toHaveLength(0);
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.inputText).toBe('PC 的熔点');
    const notice = notices.current!;
    expect(notice).toMatchObject({ title: '提示', message: '请登录后继续使用', duration: 10_000 });
    expect(notice.background).toBeTruthy();
    expect(notice.action?.text).toBe('去登录');
    notice.action!.handler();
    expect(w.counts().onLoginOpened).toBe(1);
    expect(w.gate.decreased).toBe(0);
  });

  // The last row sends no frame at all: a turn counts as running from the moment it is asked, not
  // from the first event.
  it.each([
    ['while thinking (isReplying)', [thought('想')]],
    ['while a reply streams without thinking', [reply('部分')]],
    ['before the first event', []],
  ])('refuses a question %s with the please-wait notice and keeps the text', (_label, frames) => {
    const w = world();
    w.ask('第一个');
    w.emit(...frames);
    w.ask('第二个');
    expect(w.chats).toHaveLength(1);
    expect(w.controller.inputText).toBe('第二个');
    expect(notices.current).toMatchObject({ title: '提示', message: '请等待当前回复完成' });
    // Just the first question and its still unfinished answer; the refused question adds nothing.
    expect(w.controller.messages).toHaveLength(2);
  });
});

describe('event frames', () => {
  // After wor, the text words adds ds and wordsy adds y. The final frame also appends a line with
  // the conversation's UUID, and the stored answer includes that line.
  it('applies cumulative reply texts as deltas and finishes with the UUID line, stored whole', async () => {
    const w = world();
    w.ask('word');
    const uuid = w.controller.conversationUuid;
    const shown: string[] = [];
    for (const text of ['wor', 'words', 'wordsy']) {
      w.emit(reply(text, { final: text === 'wordsy' }));
      shown.push(w.answer().content);
    }
    expect(shown).toEqual(['wor', 'words', `wordsy\nUUID：${uuid}`]);
    w.complete();
    await settle();
    expect(w.storedAnswers(uuid).map((m) => m.content)).toEqual(['word', `wordsy\nUUID：${uuid}`]);
    expect(w.events.at(-1)).toEqual(['message_send_done', { 'done uuid': uuid }]);
  });

  // Thinking grows by the same kind of difference: a, then b, then c. The first reply switches
  // isThinking off but keeps the thinking text beside the answer.
  it('grows the thinking text by deltas, marks thinking, and leaves the answer empty until a reply', () => {
    const w = world();
    w.ask('q');
    for (const text of ['a', 'ab', 'abc']) w.emit(thought(text));
    expect(w.answer()).toMatchObject({ think: 'abc', content: '', isThinking: true });
    expect(w.controller.isReplying).toBe(true);
    expect(w.controller.isStreaming).toBe(true);
    w.emit(reply('答'));
    expect(w.answer()).toMatchObject({ think: 'abc', content: '答', isThinking: false });
  });

  it('a failed thinking step turns the answer into "failed"', () => {
    const w = world();
    w.ask('q');
    w.emit(thought('x', 'failed'));
    expect(w.answer().content).toBe('failed');
  });

  it('skips the echo of the question, and after a withheld answer counts deltas from the marker', () => {
    const w = world();
    w.ask('q');
    // An echo is dropped by its flag. The withheld reply that follows also shows nothing, yet it
    // moves the point from which later text is counted.
    w.emit(reply('q', { self: true }));
    expect(w.answer().content).toBe('');
    w.emit(reply('', { evil: true }));
    expect(w.answer().content).toBe('');
    // The marker is nine code units long: what follows it is the new text.
    w.emit(reply('该内容包含敏感信息，请换个问题'));
    expect(w.answer().content).toBe('，请换个问题');
  });

  // The fault text replaces the half answer instead of following it, unlike a lost connection. The
  // turn ends without a call to complete, and the result is still stored.
  it('an error event shows the fault text, empties the thinking, restarts the session and ends the turn', async () => {
    const w = world();
    w.ask('q');
    w.emit(thought('想法'), reply('一半'));
    w.emit(errorEvent());
    expect(w.answer()).toMatchObject({ content: SERVER_FAULT_TEXT, think: '' });
    expect(w.counts().initCalls).toBe(1);
    expect(w.controller.isReplying).toBe(false);
    // The turn is over: a late frame changes nothing, and another conversation may be opened.
    w.emit(reply('一半还有'));
    expect(w.answer().content).toBe(SERVER_FAULT_TEXT);
    expect(w.controller.canSwitchConversation()).toBe(true);
    await settle();
    expect(w.storedAnswers(w.controller.conversationUuid).at(-1)?.content).toBe(SERVER_FAULT_TEXT);
  });

  it('an error event that does not read shows the fault text but does not restart the session', () => {
    const w = world();
    w.ask('q');
    w.emit(errorEvent('bogus'));
    expect(w.answer().content).toBe(SERVER_FAULT_TEXT);
    expect(w.counts().initCalls).toBe(0);
    expect(debugLines.some((l) => l.startsWith('Parse message error: '))).toBe(true);
  });

  it('token_stat and unreadable frames change nothing but the thinking flag; bad ones are logged', () => {
    const w = world();
    w.ask('q');
    w.emit(reply('abc'));
    w.emit(tokenStat);
    expect(w.answer()).toMatchObject({ content: 'abc', isThinking: true });
    const bad = '42["reply",{"payload":{"content":5}}]';
    // Each of the three is logged as a parse error: a number where text belongs, a line that is
    // not JSON, and ab, which is shorter than the abc already applied and so yields no difference.
    w.emit(bad, 'not json', reply('ab'));
    expect(w.answer().content).toBe('abc');
    expect(debugLines.filter((l) => l.startsWith('Parse message error: '))).toHaveLength(3);
    expect(debugLines).toContain('Original message: ' + bad);
  });

  it('drops frames that arrive after the turn has completed; the shown and stored answer stay whole', async () => {
    const w = world();
    w.ask('q');
    w.emit(reply('完整答案', { final: true }));
    w.complete();
    const done = w.answer().content;
    // Applied to a running turn, the first frame would set the thinking flag and the last would
    // fill the thinking text; after completion neither may happen, and no second write may follow.
    w.emit(tokenStat, reply('完整答案', { final: true }), thought('late'));
    expect(w.answer()).toMatchObject({ content: done, think: '', isThinking: false });
    await settle(1000);
    expect(w.writes).toHaveLength(1);
    expect(w.storedAnswers(w.controller.conversationUuid).at(-1)?.content).toBe(done);
  });
});

describe('turn endings are stored', () => {
  // In each ending no final reply arrives. If some answer text was shown, the fault text follows
  // it after a blank line; if none was, it stands alone. The two silent cases do not call
  // complete, so the controller's own one-minute limit has to end the turn.
  it.each([
    [
      'a lost connection mid-answer',
      (w: ReturnType<typeof world>) => (w.emit(reply('半个')), w.complete()),
      '半个\n\n' + SERVER_FAULT_TEXT,
    ],
    [
      'a send failure',
      (w: ReturnType<typeof world>) => (w.emit('AI Tarvix Error: closed'), w.complete()),
      SERVER_FAULT_TEXT,
    ],
    ['no event at all for a minute', () => vi.advanceTimersByTime(60_000), SERVER_FAULT_TEXT],
    [
      'silence for a minute mid-answer',
      (w: ReturnType<typeof world>) => (w.emit(reply('一半')), vi.advanceTimersByTime(60_000)),
      '一半\n\n' + SERVER_FAULT_TEXT,
    ],
  ])('after %s the conversation is written and the screen is free again', async (_label, end, content) => {
    const w = world();
    w.ask('问题');
    end(w);
    await settle();
    expect(w.storedAnswers(w.controller.conversationUuid).map((m) => m.content)).toEqual(['问题', content]);
    expect(w.controller.isTurnRunning).toBe(false);
    // addNewChat is refused during a turn, so an emptied message list proves the screen was
    // released.
    w.controller.addNewChat();
    expect(w.controller.messages).toHaveLength(0);
  });

  // The first snapshot is written at once with 2 messages. At about 101 ms the second is still
  // waiting, and by 502 ms it has been written with 4, the whole conversation so far.
  it('two finals less than 500 ms apart: writes start 500 ms apart and the second is not lost', async () => {
    const w = world();
    w.ask('一');
    const uuid = w.controller.conversationUuid;
    w.emit(reply('甲', { final: true }));
    w.complete();
    await settle();
    w.ask('二');
    w.emit(reply('乙', { final: true }));
    w.complete();
    await settle(100);
    expect(w.writes).toEqual([{ uuid, count: 2 }]);
    await settle(401);
    expect(w.writes).toEqual([
      { uuid, count: 2 },
      { uuid, count: 4 },
    ]);
  });

  // B ends while A's write is less than 500 ms old, and the screen moves on before B is stored.
  // The snapshot must therefore carry its own UUID; reading the current one at write time would
  // file it under the wrong conversation.
  it('a snapshot waiting for its slot is written under the conversation it was taken from', async () => {
    const w = world();
    w.ask('A1');
    const a = w.controller.conversationUuid;
    w.emit(reply('a', { final: true }));
    w.complete();
    w.controller.addNewChat();
    w.ask('B1');
    const b = w.controller.conversationUuid;
    w.emit(reply('b', { final: true }));
    w.complete();
    w.controller.addNewChat();
    await settle(1000);
    expect(w.storedAnswers(a).map((m) => m.content)).toEqual(['A1', `a\nUUID：${a}`]);
    expect(w.storedAnswers(b).map((m) => m.content)).toEqual(['B1', `b\nUUID：${b}`]);
  });
});

describe('switching conversations', () => {
  // The refused addNewChat leaves both messages in place and shows the please-wait notice. After
  // completion the same call empties the list and resets the UUID to an empty string, which marks
  // a conversation not yet begun.
  it('addNewChat and the drawer are refused while a turn runs; afterwards both work', () => {
    const w = world();
    w.ask('q');
    w.emit(reply('part'));
    w.controller.addNewChat();
    expect(w.controller.messages).toHaveLength(2);
    expect(notices.current?.message).toBe('请等待当前回复完成');
    expect(w.controller.canSwitchConversation()).toBe(false);
    w.emit(reply('part two', { final: true }));
    w.complete();
    expect(w.controller.canSwitchConversation()).toBe(true);
    w.controller.addNewChat();
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.conversationUuid).toBe('');
  });

  it('reload opens a stored conversation and later frames of an old turn never reach it', async () => {
    const w = world();
    w.ask('旧问题');
    const first = w.controller.conversationUuid;
    w.emit(reply('旧答案', { final: true }));
    w.complete();
    await settle();
    w.controller.addNewChat();
    w.ask('新问题');
    const second = w.controller.conversationUuid;
    w.emit(reply('新', { final: true }));
    w.complete();
    // Longer than the 500 ms spacing, so both conversations are stored before the first is opened
    // again.
    await settle(600);

    w.controller.reload(first, '旧问题');
    expect(w.controller.conversationUuid).toBe(first);
    expect(w.controller.conversationTitle).toBe('旧问题');
    expect(w.controller.messages.map((m) => m.content)).toEqual(['旧问题', `旧答案\nUUID：${first}`]);
    expect(w.events.at(-1)).toEqual(['create_new_chat', undefined]);

    // The session keeps forwarding to the last turn's callback; none of it may land here.
    w.emit(reply('新的更多内容', { final: true }), thought('x'));
    expect(w.controller.messages.map((m) => m.content)).toEqual(['旧问题', `旧答案\nUUID：${first}`]);
    await settle(1000);
    expect(w.storedAnswers(first)).toHaveLength(2);
    expect(w.storedAnswers(second).map((m) => m.content)).toEqual(['新问题', `新\nUUID：${second}`]);
  });

  it('reload stops at a stored message that does not read and keeps the ones before it', () => {
    const w = world();
    const good =
      '{"think":"","content":"好","role":"MessageRole.user","timestamp":"2024-01-02 03:04:05.006"}';
    // Reading stops at the bad entry instead of skipping it, so the good message after it is not
    // shown either. The event sent by a complete reload is left out too.
    w.stored.set('u', [good, '{"think":"","content":"坏","role":"assistant","timestamp":"x"}', good]);
    const eventsBefore = w.events.length;
    w.controller.reload('u', 't');
    expect(w.controller.messages.map((m) => m.content)).toEqual(['好']);
    expect(w.events.length).toBe(eventsBefore);
  });

  // Catches three conversations at different stages: A finished, B waiting for its write slot and
  // C still thinking. Storage is cleared before the controller is told, so any write that survived
  // would bring a key back.
  it('after a delete-all the running turn and waiting writes are dropped, nothing is written back', async () => {
    const w = world();
    w.ask('A');
    const a = w.controller.conversationUuid;
    w.emit(reply('a', { final: true }));
    w.complete();
    w.controller.addNewChat();
    w.ask('B');
    const b = w.controller.conversationUuid;
    w.emit(reply('b', { final: true }));
    w.complete(); // B waits for its 500 ms slot
    w.controller.addNewChat();
    w.ask('C');
    w.emit(thought('c'));
    w.stored.clear();
    w.controller.startNewConversationAfterClear();
    expect(w.controller.messages).toHaveLength(0);
    expect(w.controller.isTurnRunning).toBe(false);
    w.emit(reply('c', { final: true }));
    w.complete();
    await settle(2000);
    expect([...w.stored.keys()]).toEqual([]);
    // These only mark the two UUIDs as used; the check above asks for no key at all, not for
    // particular ones.
    void a;
    void b;
  });

  // B is deleted while A is on screen and B's write is still pending. Removing the stored messages
  // alone would not be enough, because the waiting snapshot would put them back.
  it('deleting a conversation removes its entry and messages, cancels its waiting write, and opens a new one', async () => {
    const w = world();
    w.ask('A');
    const a = w.controller.conversationUuid;
    w.emit(reply('a', { final: true }));
    w.complete();
    await settle();
    w.controller.addNewChat();
    w.ask('B');
    const b = w.controller.conversationUuid;
    w.emit(reply('b', { final: true }));
    w.complete(); // B's write waits for its slot
    w.controller.reload(a, 'A');
    w.controller.deleteConversation(b);
    expect(w.index.map((e) => e.uuid)).toEqual([a]);
    expect(w.counts().indexSaves).toBe(1);
    // Whichever conversation was deleted, the screen starts a new one.
    expect(w.controller.conversationUuid).toBe('');
    expect(w.controller.messages).toHaveLength(0);
    await settle(1000);
    expect(w.stored.has(b)).toBe(false);
    expect(w.stored.has(a)).toBe(true);

    // An unknown UUID changes nothing in the index, so the index is not saved a second time.
    w.controller.deleteConversation('not-there');
    expect(w.counts().indexSaves).toBe(1);
  });

  it('onClose stores the running answer and every waiting snapshot, then disposes the session', async () => {
    const w = world();
    w.ask('A');
    const a = w.controller.conversationUuid;
    w.emit(reply('a', { final: true }));
    w.complete();
    await settle();
    w.ask('B');
    w.emit(reply('部分'));
    // Closing does not wait for the 500 ms spacing: the second snapshot is in storage as soon as
    // the call returns, with no timer advanced. The unfinished answer is stored with the fault
    // text after it, as for a lost connection.
    w.controller.onClose();
    expect(w.storedAnswers(a).map((m) => m.content)).toEqual([
      'A',
      `a\nUUID：${a}`,
      'B',
      '部分\n\n' + SERVER_FAULT_TEXT,
    ]);
    expect(w.counts().disposed).toBe(1);
  });
});

describe('question log', () => {
  // Success needs both HTTP 200 and the number 200 in the body's status; the text '200' counts as
  // a failure.
  it.each([
    ['body status 500', () => ({ status: 200, body: { status: 500 } })],
    ['HTTP 502', () => ({ status: 502, body: { status: 200 } })],
    ['status as text', () => ({ status: 200, body: { status: '200' } })],
    ['network failure', () => new Error('offline')],
  ])('on %s retries after 1, 2 and 4 s, then gives up', async (_label, failure) => {
    const w = world({ phone: '13800000000' });
    // Six failures outnumber the four attempts, so the retries cannot end merely because the queue
    // ran out and the default success took over.
    for (let i = 0; i < 6; i++) w.fetchResults.push(failure());
    w.ask('a b&c');
    await settle(100);
    expect(w.posts).toHaveLength(1);
    const times: number[] = [];
    // Each pair of steps stops 1 ms before a retry and then lands on it: the second post comes
    // after 1 s, the third 2 s later and the fourth 4 s after that. The last 20 s show that no
    // fifth follows.
    for (const step of [999, 1, 1999, 1, 3999, 1, 20_000]) {
      await settle(step);
      times.push(w.posts.length);
    }
    expect(times).toEqual([1, 2, 2, 3, 3, 4, 4]);
    // Retries repeat the same address, with the blank and the ampersand encoded so that the
    // question cannot split into a further parameter.
    expect(new Set(w.posts)).toEqual(
      new Set(['https://api.test/chat/message?message=a%20b%26c&phone=13800000000']),
    );
  });

  it('stops retrying once an attempt succeeds', async () => {
    const w = world();
    w.fetchResults.push({ status: 200, body: { status: 500 } }, { status: 200, body: { status: 200 } });
    w.ask('q');
    // Covers the initial 100 ms, the retry after 1 s and another 10 s in which a third attempt
    // would have shown up.
    await settle(100 + 1000 + 10_000);
    expect(w.posts).toHaveLength(2);
  });
});

describe('refreshData', () => {
  it('tells the observers without changing the conversation', () => {
    const w = world();
    w.ask('q');
    const before = [...w.controller.messages];
    // A counter that observers can watch: raising it signals a refresh even though the messages
    // stay equal.
    const tick = w.controller.refreshTick;
    w.controller.refreshData();
    expect(w.controller.refreshTick).toBe(tick + 1);
    expect(w.controller.messages).toEqual(before);
  });
});
