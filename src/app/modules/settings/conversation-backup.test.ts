/*
 * Tests importing and exporting conversations through the backup controller, above all while a
 * chat turn is running in the conversation being imported. The phone helper puts a real chat
 * controller, library, index, writer and transfer over one in-memory store; ask and emit drive the
 * chat side, importing feeds a file through the picker, and the tests compare what is stored with
 * what the screen holds. Time is faked, so the waits for a connection, an answer or a spaced write
 * pass only when a test advances the clock. The report and export tests mostly use hand-made
 * outcomes and small fakes instead.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationService, type Translate } from '@/configs/localization/localization-service';
import { decodeChatEvent } from '@/models/chat-event';
import type { ChatRequest } from '@/models/chat-request';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import type { ChatSessionListener, ConnectionState } from '@/services/chat/chat-session';
import { ARCHIVE_FORMAT } from '@/services/chat/conversation-archive';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { ConversationLibrary } from '@/services/chat/conversation-library';
import { ConversationTransfer, type ConversationOutcome } from '@/services/chat/conversation-transfer';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { Notices } from '@/services/notices';
import { createAppPrefs } from '@/models/app-prefs';
import { ConversationStore } from '@/services/chat/conversation-store';
import { CONNECT_WAIT_MS, ChatController, TURN_STALL_MS } from '../chat/controller';
import { idleScreenDeps } from '../chat/test-deps';
import {
  chatImportHooks,
  ConversationBackupController,
  IMPORT_ANSWER_WAIT_MS,
  reportGroups,
} from './conversation-backup';

/**
 * One object for the whole file, since the conversation store is bound to it; the hooks close it
 * around each test and phone opens it on a new backend.
 */
const prefs = createAppPrefs();
let notices: Notices;

const conversations = new ConversationStore(prefs);

/**
 * One message in its stored form. The second goes into the timestamp without padding, so s has to
 * lie between 10 and 59: at(12, …) is stamped 07:08:12.000.
 */
const at = (s: number, content: string, role: 'user' | 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: `2024-05-06 07:08:${s}.000` });
/** Whole turns of conversation "x" from second `from` on. */
const turns = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => [
    at(from + 2 * i, `问 ${from + 2 * i}`, 'user'),
    at(from + 2 * i + 1, `答 ${from + 2 * i}\nUUID：x`, 'assistant'),
  ]).flat();
/**
 * The text of an export file that holds conversation "x" alone, its messages being the same
 * strings the store keeps.
 */
const file = (messages: string[]) =>
  JSON.stringify({
    format: ARCHIVE_FORMAT,
    version: 1,
    exportedAt: '',
    conversations: [{ uuid: 'x', title: '对话 X', messages, facts: {} }],
  });
/**
 * A reply frame passed through the app's own decoder. The ids come from the request, which ties
 * the frame to the turn that asked. The content is the whole answer so far, not the added piece:
 * '1.14' followed by '1.14 g/cm³' ends up stored as the second text alone.
 */
const reply = (request: ChatRequest, content: string, final = false) =>
  decodeChatEvent(
    '42' +
      JSON.stringify([
        'reply',
        {
          type: 'reply',
          payload: {
            content,
            is_final: final,
            is_evil: false,
            is_from_self: false,
            record_id: 'r1',
            request_id: request.requestId,
            session_id: request.sessionId,
          },
          message_id: 'm1',
        },
      ]),
  );
/**
 * The sources of an answer, with the same record and request ids as its reply, so it still belongs
 * to that turn when it arrives after the final frame.
 */
const lateSource = (request: ChatRequest) =>
  decodeChatEvent(
    '42' +
      JSON.stringify([
        'reference',
        {
          type: 'reference',
          payload: {
            record_id: 'r1',
            request_id: request.requestId,
            session_id: request.sessionId,
            references: [{ id: 'd1', type: 2, name: 'PA66', url: 'https://ex.com/pa66' }],
          },
        },
      ]),
  );

/** The chat screen showing "x", the settings screen's backup rows, and one store under both. */
async function phone(stored: string[], connected: boolean) {
  // The uuid in the index entry and the suffix of the messages key have to agree, or "x" would be
  // listed without its messages.
  const { backend } = memoryBackend({
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'x', title: '对话 X' })] },
    chat_history_uuid_x: { type: 'list', value: stored } satisfies StoredValue,
  });
  await prefs.open(backend);
  const index = new ConversationIndex(conversations);
  index.load();
  const library = new ConversationLibrary(index, conversations, {
    now: () => Date.now(),
    requestDurableStorage: async () => true,
  });
  const stopLibrary = library.start();
  // Set once and not changed later: with connected false, each question stays held until the chat
  // gives up on it or is stopped.
  const conn = observable.box<ConnectionState>(connected ? 'connected' : 'connecting');
  let listener: ChatSessionListener | undefined;
  const sent: ChatRequest[] = [];
  const cancelled: string[] = [];
  const chat = new ChatController({
    notices,
    session: {
      send: (request) => {
        sent.push(request);
        return conn.get() === 'connected' ? 'sent' : 'held';
      },
      cancelHeld: (requestId) => cancelled.push(requestId),
      subscribe: (l) => {
        listener = l;
        // After this, emit finds no listener and does nothing.
        return () => (listener = undefined);
      },
      get connection() {
        return conn.get();
      },
    },
    index,
    auth: () => ({
      canAskQuestion: () => true,
      decreaseRemainingQuestions: async () => 0,
      currentUser: null,
    }),
    store: conversations,
    writer: new ConversationWriter(library.storage, { spacingMs: 500, now: () => Date.now() }),
    logQuestion: async () => true,
    onEvent: async () => undefined,
    draft: { text: '' },
    now: () => Date.now(),
    openLogin: () => undefined,
    ...idleScreenDeps,
  });
  chat.onInit();
  chat.reload('x', '对话 X');

  // The transfer reaches the store through this variable on each call, so importing can swap in a
  // watched one after everything is wired. The chat uses conversations directly, so its own writes
  // are not reported to onWrite.
  let transferStore = conversations as Pick<
    ConversationStore,
    'getChatHistory' | 'saveChatHistory' | 'flush'
  >;
  const transfer = new ConversationTransfer(library, {
    getChatHistory: (uuid) => transferStore.getChatHistory(uuid),
    saveChatHistory: (uuid, messages) => transferStore.saveChatHistory(uuid, messages),
    flush: () => transferStore.flush(),
  });
  // What the file picker returns next; importing sets it before it starts the import.
  let picked = '';
  // The hooks spread in below supply beforeImport and afterImport, which tie the import to the
  // open chat. The tests rely on both: a running turn is ended and stored before the import
  // writes, and afterwards the screen shows what the store holds.
  const backup = new ConversationBackupController({
    exportFiles: (now, heading) => transfer.exportFiles(now, heading),
    importText: (text, options) => transfer.importText(text, options),
    files: {
      save: async () => 'saved',
      pickText: async () => ({ name: 'x.json', size: picked.length, read: async () => picked }),
    },
    conversationBytes: () => 0,
    notices,
    ...chatImportHooks(
      () => chat,
      (uuid) => library.titleOf(uuid),
    ),
    now: () => new Date(0),
  });
  return {
    chat,
    backup,
    sent,
    cancelled,
    emit: (event: ReturnType<typeof decodeChatEvent>) => listener?.onEvent(event),
    ask(text: string) {
      chat.setInputText(text);
      chat.sendMessage();
    },
    /** Imports `text`; the import's own writes may be watched through `onWrite`. */
    importing(text: string, onWrite?: (uuid: string) => void) {
      picked = text;
      if (onWrite) {
        // A spread copies own properties only, not the methods on a class's prototype, so the
        // three calls the transfer makes are spelled out and forwarded.
        transferStore = {
          ...conversations,
          getChatHistory: (uuid) => conversations.getChatHistory(uuid),
          flush: () => conversations.flush(),
          saveChatHistory: (uuid, messages) => {
            // The save is issued first, then the callback runs, then the transfer gets its
            // promise. Whatever onWrite triggers therefore falls in the middle of the import.
            const written = conversations.saveChatHistory(uuid, messages);
            onWrite(uuid);
            return written;
          },
        };
      }
      return backup.importFile();
    },
    stored: (uuid = 'x') => conversations.getChatHistory(uuid),
    contents: (uuid = 'x') =>
      conversations.getChatHistory(uuid).map((t) => (JSON.parse(t) as { content: string }).content),
    entries: () => index.entries.map((e) => ({ uuid: e.uuid, title: library.titleOf(e.uuid) })),
    // Ends the chat and the library, which both work on the store that the next test reopens.
    stop() {
      chat.onClose();
      stopLibrary();
    },
  };
}

beforeAll(() => new LocalizationService(prefs).start('zh_CN'));
beforeEach(() => {
  // Comes before phone builds the chat and the writer, so that the timers they set obey the test's
  // clock.
  vi.useFakeTimers();
  prefs.close();
  notices = new Notices();
});
afterEach(() => {
  vi.useRealTimers();
  prefs.close();
});

describe('an import while the chat screen holds a turn in the same conversation', () => {
  it('held question: stopped and stored first; the import keeps both copies and nothing writes over them', async () => {
    const device = await phone(turns(10, 2), false);
    device.ask('离线时的问题');
    // Advancing by zero still runs promise callbacks and timers already due, which is enough for
    // the question to be stored.
    await vi.advanceTimersByTimeAsync(0);
    // Four messages from turns(10, 2), then the question and an empty answer.
    expect(device.stored()).toHaveLength(6);

    // Both sides share the messages of seconds 10 to 13, then differ: the file continues with
    // seconds 30 to 35, the phone with its own question. Neither list continues the other, so the
    // outcome is a copy and not a merge.
    const theirs = [...turns(10, 2), ...turns(30, 3)];
    await device.importing(file(theirs));
    // The held request is withdrawn, so it cannot go out once the import has settled the
    // conversation.
    expect(device.cancelled).toEqual([device.sent[0]!.requestId]);
    expect(device.chat.isTurnRunning).toBe(false);
    const [outcome] = device.backup.report ?? [];
    expect(outcome).toMatchObject({ kind: 'copied', uuid: 'x', copyTitle: '对话 X（导入）' });
    const copyUuid = (outcome as Extract<ConversationOutcome, { kind: 'copied' }>).copyUuid;

    // Long past the moment the held question would have given up and written its own copy.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS + TURN_STALL_MS);
    await conversations.flush();
    // The first four messages are the shared ones, so what follows is the stopped turn: its
    // question and the answer that never came.
    expect(device.contents().slice(4)).toEqual(['离线时的问题', '']);
    expect(device.stored().slice(0, 4)).toEqual(turns(10, 2));
    expect(device.stored(copyUuid)).toEqual(theirs);
    expect(device.entries()).toEqual([
      { uuid: 'x', title: '对话 X' },
      { uuid: copyUuid, title: '对话 X（导入）' },
    ]);
    device.stop();
  });

  it('answer under way: the import waits for its end and stores it whole', async () => {
    const device = await phone(turns(10, 2), true);
    device.ask('PA66 的密度？');
    const request = device.sent[0]!;
    runInAction(() => device.emit(reply(request, '1.14')));
    expect(device.chat.isStreaming).toBe(true);

    // Not awaited yet: the import is waiting for the answer, and with a faked clock an await here
    // would not return.
    const done = device.importing(file([...turns(10, 2), ...turns(30, 1)]));
    await vi.advanceTimersByTimeAsync(IMPORT_ANSWER_WAIT_MS / 2);
    // Half the wait has passed with no final frame, so there must be no outcome so far.
    expect(device.backup.report).toBeUndefined();
    runInAction(() => device.emit(reply(request, '1.14 g/cm³', true)));
    await done;
    expect(device.backup.report?.map((o) => o.kind)).toEqual(['copied']);
    // A finished answer is stored with a "UUID：x" line after it, the form turns() imitates. The
    // stopped answer in the next test has none.
    expect(device.contents().at(-1)).toBe('1.14 g/cm³\nUUID：x');
    device.stop();
  });

  it('answer still running when the wait is over: stopped with what arrived', async () => {
    const device = await phone(turns(10, 2), true);
    device.ask('PA66 的密度？');
    runInAction(() => device.emit(reply(device.sent[0]!, '1.14')));
    const done = device.importing(file([...turns(10, 2), ...turns(30, 1)]));
    // The full wait goes by without a final frame, so the import has to end the turn itself.
    await vi.advanceTimersByTimeAsync(IMPORT_ANSWER_WAIT_MS);
    await done;
    expect(device.chat.isTurnRunning).toBe(false);
    expect(device.contents().at(-1)).toBe('1.14');
    device.stop();
  });

  it('merged into the open conversation: shown from the store, and a late frame of the last answer writes nothing over it', async () => {
    const device = await phone(turns(10, 2), true);
    device.ask('PA66 的密度？');
    const request = device.sent[0]!;
    runInAction(() => device.emit(reply(request, '1.14 g/cm³', true)));
    // Longer than the writer's 500 ms spacing, so stored() below already contains the finished
    // answer.
    await vi.advanceTimersByTimeAsync(1000);
    // The phone's six messages followed by two more. The file continues the stored list, so this
    // is a merge with newMessages 2, with no second copy.
    const theirs = [...device.stored(), ...turns(40, 1)];

    // The answer's sources arrive while the import is writing.
    await device.importing(file(theirs), (uuid) => {
      // Only the write to "x" matters here, as that is the conversation the chat has open.
      if (uuid === 'x') runInAction(() => device.emit(lateSource(request)));
    });
    expect(device.backup.report).toEqual([{ kind: 'merged', uuid: 'x', title: '对话 X', newMessages: 2 }]);
    // Twice the writer's spacing, so a save caused by the late sources would have happened by now
    // and would show in the next comparison.
    await vi.advanceTimersByTimeAsync(1000);
    await conversations.flush();
    expect(device.stored()).toEqual(theirs);
    expect(device.chat.messages.map((m) => m.content)).toEqual(device.contents());

    // A new turn must build on the merged list. If the chat still held its six earlier messages,
    // storing this question would drop the two that came from the file.
    device.ask('PC 呢？');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.contents().slice(0, theirs.length)).toEqual(
      theirs.map((t) => (JSON.parse(t) as { content: string }).content),
    );
    device.stop();
  });
});

describe('the import report', () => {
  // The kinds are mixed on purpose of the check: the group order must come from reportGroups, not
  // from this list. One refused entry has a title and is shown by it; the other has only a
  // position and becomes "Conversation 7".
  const outcomes: ConversationOutcome[] = [
    { kind: 'kept', uuid: 'k', title: '旧的' },
    { kind: 'added', uuid: 'a', title: 'PA66 密度' },
    { kind: 'merged', uuid: 'm1', title: 'PEEK', newMessages: 1 },
    { kind: 'refused', reason: 'damaged', position: 4, uuid: 'r', title: '坏的' },
    { kind: 'merged', uuid: 'm2', title: 'POM', newMessages: 6 },
    { kind: 'copied', uuid: 'c', title: 'PC', copyUuid: 'c2', copyTitle: 'PC (imported)' },
    { kind: 'refused', reason: 'bad-uuid', position: 7 },
  ];
  // Looks each key up in the named locale, so the en_US case works although the service was
  // started in zh_CN.
  const table =
    (locale: string): Translate =>
    (key, values) =>
      new LocalizationService(prefs).lookup(key, locale, values);

  // Within a group the rows keep the order of the outcomes, PEEK before POM. The counts 1 and 6
  // also cover the English singular and plural.
  it.each([
    {
      locale: 'zh_CN',
      expected: [
        ['未导入（2）', ['坏的: 内容已损坏', '第 7 个对话: 对话编号无法使用']],
        ['两边都有改动（1）', ['PC: 文件中的版本另存为“PC (imported)”']],
        ['已合并（2）', ['PEEK: 补入 1 条消息', 'POM: 补入 6 条消息']],
        ['新增（1）', ['PA66 密度']],
        ['保持不变（1）', ['旧的']],
      ],
    },
    {
      locale: 'en_US',
      expected: [
        ['Not imported (2)', ['坏的: Its content is damaged', 'Conversation 7: Its ID cannot be used']],
        ['Changed on both sides (1)', ['PC: The file\'s version is saved as "PC (imported)"']],
        ['Merged (2)', ['PEEK: 1 message added', 'POM: 6 messages added']],
        ['Added (1)', ['PA66 密度']],
        ['Kept as they were (1)', ['旧的']],
      ],
    },
  ])('groups every conversation by what happened, the refused first ($locale)', ({ locale, expected }) => {
    const groups = reportGroups(outcomes, table(locale));
    expect(
      groups.map((g) => [g.heading, g.rows.map((r) => (r.detail ? `${r.title}: ${r.detail}` : r.title))]),
    ).toEqual(expected);
  });

  it('a file that does not read is a notice, not a report', async () => {
    const device = await phone(turns(10, 1), true);
    // The closing brace is missing, so the text is not valid JSON and there are no single
    // conversations to report on.
    await device.importing('{"format":"aitarvix-conversations"');
    expect(device.backup.report).toBeUndefined();
    expect(notices.current?.message).toBe('文件已损坏，未做任何更改');
    device.stop();
  });
});

describe('export', () => {
  // Builds a controller that finds `count` conversations and whose save ends as the test decides.
  // Each save call adds one list of file names to saved, so an empty list means that nothing was
  // handed over.
  function exporter(count: number, save: () => Promise<'saved' | 'cancelled'>) {
    const saved: string[][] = [];
    const backup = new ConversationBackupController({
      exportFiles: () => ({ json: '{}', markdown: '#', count }),
      importText: async () => ({ kind: 'refused', reason: 'damaged' }),
      files: {
        save: async (files) => {
          // Noted before the save settles, which is why the cancelled case still counts two files.
          saved.push(files.map((f) => f.name));
          return save();
        },
        pickText: async () => undefined,
      },
      conversationBytes: () => 0,
      notices,
      beforeImport: async () => {},
      afterImport: () => {},
      // Date counts months from 0, so this is 2 January 2025, 03:04, and the file names end in
      // 20250102-0304.
      now: () => new Date(2025, 0, 2, 3, 4),
    });
    return { backup, saved };
  }

  it.each([
    { case: 'several', count: 3, result: 'saved', files: 2, notice: '已导出 3 个对话', tone: 'success' },
    { case: 'one', count: 1, result: 'saved', files: 2, notice: '已导出 1 个对话', tone: 'success' },
    { case: 'none stored', count: 0, result: 'saved', files: 0, notice: '没有可导出的对话', tone: undefined },
    {
      case: 'share sheet closed',
      count: 3,
      result: 'cancelled',
      files: 2,
      notice: undefined,
      tone: undefined,
    },
  ] as const)(
    '$case: says what it did once the files are out',
    async ({ count, result, files, notice, tone }) => {
      const { backup, saved } = exporter(count, async () => result);
      await backup.exportAll();
      expect(saved.flat()).toHaveLength(files);
      if (files > 0)
        expect(saved[0]).toEqual([
          'aitarvix-conversations-20250102-0304.json',
          'aitarvix-conversations-20250102-0304.md',
        ]);
      // A cancelled save expects no notice at all; beforeEach has put in fresh Notices, so one
      // left by an earlier case cannot show up here.
      expect(notices.current?.message).toBe(notice);
      expect(notices.current?.tone).toBe(tone);
      // busy has to be cleared on each path, including the one that finds nothing to export.
      expect(backup.busy).toBeUndefined();
    },
  );

  it('a save that fails says so, and the row works again', async () => {
    const { backup } = exporter(2, () => Promise.reject(new Error('quota')));
    // Resolves although the save rejects: the failure reaches the user as a notice, not the caller
    // as an exception.
    await backup.exportAll();
    expect(notices.current).toMatchObject({ message: '导出失败，请重试', tone: 'error' });
    expect(backup.busy).toBeUndefined();
  });
});
