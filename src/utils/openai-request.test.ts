/*
 * Exercises the chat session over real sockets: one server is started for the whole run, and tests
 * steer it through its control endpoints, then read back what it recorded. OpenaiRequest keeps its
 * state in static fields, so before each test the session, the preference store and the server's
 * records are reset in that order, and the tests cannot run side by side. A turn is observed
 * through a probe that collects frames and completions. Network results are polled for, while
 * fixed sleeps serve to show that nothing further happens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../server/app';
import { notices } from '../app/notices';
import { Message, MessageRole } from '../models/message';
import { memoryBackend, type StoredValue } from '../platform/storage';
import { log } from './log';
import { CHAT_ERROR_PREFIX, OpenaiRequest, shortenTitle } from './openai-request';
import { AppSharedPref, PreferenceStore } from './shared-pref';

// The session runs against the real stand-in server in this process: real Socket.IO, real token endpoint.

interface Received {
  /**
   * Counts refused requests as well, so it can exceed the number of tokens issued.
   */
  tokenRequests: number;
  tokensIssued: string[];
  openConnections: number;
  connections: Array<{
    id: number;
    open: boolean;
    authenticated: boolean;
    received: string[];
    sent: string[];
  }>;
  sends: Array<{ connectionId: number; data: unknown }>;
}

let server: RunningStandIn;
let logLines: string[] = [];
let restoreLog: () => void;

/**
 * Posts one instruction to the server and insists on a 200, so a rejected instruction fails here
 * instead of as an unexplained timeout later. A missing body is sent as an empty object.
 */
async function control(path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${server.url}/__test/chat/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  expect(response.status).toBe(200);
}

async function received(): Promise<Received> {
  return (await (await fetch(`${server.url}/__test/chat/received`)).json()) as Received;
}

/**
 * Polls every 20 ms until the probe gives a truthy value and returns that value. Zero, false and
 * undefined mean "not yet", which lets a probe return a counter such as turn.completions directly.
 * A probe that throws ends the wait with its own error.
 */
async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 3000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    // Checked after the probe, so even a zero timeout probes once.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Connected and accepted by the server: exactly one live connection, the newest one. With `count`, also
 * waits until that many connections have been made since the reset.
 */
async function connected(count?: number, timeoutMs = 5000): Promise<Received> {
  return waitFor(
    async () => {
      const r = await received();
      const newest = r.connections.at(-1);
      // An exact match, not a minimum: one connection too many makes the wait time out instead of
      // passing.
      if (count !== undefined && r.connections.length !== count) return undefined;
      // The server's view is what counts here; the client's isConnected is already true while the
      // handshake is still running.
      return r.openConnections === 1 && newest?.open && newest.authenticated ? r : undefined;
    },
    `a live connection${count ? ` (connection ${count})` : ''}`,
    timeoutMs,
  );
}

const liveConnection = (r: Received) => r.connections.filter((c) => c.open && c.authenticated);

/**
 * addChat sends the second-to-last message, so the question needs the empty assistant placeholder
 * behind it.
 */
function question(text = 'PA66 的密度是多少？'): Message[] {
  return [new Message(text, MessageRole.user), new Message('', MessageRole.assistant)];
}

interface TurnProbe {
  frames: string[];
  completions: number;
  /** Frames seen when the completion callback ran. */
  framesAtCompletion: number[];
}

/**
 * Returns the probe at once while the callbacks go on filling it. When addChat fails
 * synchronously, the error frame and the completion are already recorded on return.
 */
function startTurn(messages = question(), uuid = 'conv-1'): TurnProbe {
  const probe: TurnProbe = { frames: [], completions: 0, framesAtCompletion: [] };
  OpenaiRequest.addChat(
    messages,
    uuid,
    (frame) => probe.frames.push(frame),
    () => {
      probe.completions++;
      // Captures order, not just totals: a 5 here means that five frames had been forwarded when
      // the turn ended.
      probe.framesAtCompletion.push(probe.frames.length);
    },
  );
  return probe;
}

/**
 * Builds the raw text of a Socket.IO event: 4 is the Engine.IO message type, 2 the event packet,
 * followed by the JSON array of name and data.
 */
const frame = (name: string, data: unknown) => `42${JSON.stringify([name, data])}`;
const reply = (content: string, isFinal: boolean) =>
  frame('reply', { type: 'reply', payload: { content, is_final: isFinal } });

/**
 * Replaces the preference store with a new in-memory one seeded with the given values. A test that
 * calls it overrides the empty store from beforeEach; the returned handle shows what reached the
 * backend.
 */
async function openStore(initial: Record<string, StoredValue> = {}) {
  PreferenceStore.resetForTests();
  const mem = memoryBackend(initial);
  await AppSharedPref.init(mem.backend);
  return mem;
}

beforeAll(async () => {
  server = await startStandIn({ app: 'none', testMode: true, chatPaceMs: 5, print: () => {} });
  // Set once for all tests, because _resetForTests leaves the endpoints alone. Swapping the
  // leading "http" for "ws" keeps host and port.
  OpenaiRequest.endpoints = () => ({
    tokenBaseUrl: server.url,
    chatSocketBaseUrl: server.url.replace(/^http/, 'ws'),
  });
});

afterAll(async () => {
  // Comes before the server closes: it cancels the reconnect timer and drops the channel, so no
  // restart runs against a server that is gone.
  OpenaiRequest._resetForTests();
  await server.close();
});

beforeEach(async () => {
  // Must come first. It bumps the generation, so an init left waiting for its token by the
  // previous test gives up, and it cancels the timer that could open a connection during the reset
  // below.
  OpenaiRequest._resetForTests();
  await openStore();
  await control('reset', { closeConnections: true });
  await waitFor(async () => (await received()).openConnections === 0, 'connections closed');
  await control('reset'); // drops the records of the connections just closed
  logLines = [];
  // Capturing starts only after the old connections are gone, so tests can compare logLines as a
  // whole. The sink reads the variable on each call and therefore fills the array just assigned.
  restoreLog = log.capture({
    debug: (line) => logLines.push(line),
  });
});

afterEach(async () => {
  // No token ever reaches the log.
  const { tokensIssued } = await received();
  for (const line of logLines) for (const token of tokensIssued) expect(line).not.toContain(token);
  restoreLog();
});

describe('connecting', () => {
  it('sends exactly one connect frame carrying the freshly fetched token, then loads the index', async () => {
    await openStore({ chat_history_uuid: { type: 'list', value: ['{"uuid":"u1","title":"PC"}'] } });
    await OpenaiRequest.init();
    const r = await connected();
    const [live] = liveConnection(r);
    expect(r.tokensIssued).toHaveLength(1);
    // The whole list is compared, so a second connect frame or any other early message would fail.
    // "40" is the Socket.IO connect packet, carrying the auth object as its data.
    expect(live!.received).toEqual([`40{"token":"${r.tokensIssued[0]}"}`]);
    expect(OpenaiRequest.messageHistory.map((e) => e.uuid)).toEqual(['u1']);
  });

  it('answers a ping with exactly "3" and nothing else with anything', async () => {
    await OpenaiRequest.init();
    await connected();
    await control('push', { frames: ['2'] });
    await waitFor(async () => liveConnection(await received())[0]!.received.includes('3'), 'the pong');
    // Seven frames that resemble a ping or a pong, or are ordinary or broken events; only the bare
    // "2" sent before may draw an answer.
    await control('push', {
      frames: [reply('x', false), '42["token_stat",{}]', '3', '42not json', '2x', '2probe', '22'],
    });
    // Leaves time for an unwanted answer to reach the server before its records are read.
    await sleep(150);
    const [live] = liveConnection(await received());
    // Entry 0 is the connect frame, so exactly one "3" may follow it.
    expect(live!.received.slice(1)).toEqual(['3']);
    expect(logLines).toContain('处理心跳包 WebSocket message: 2');
  });

  it('ignores text frames it does not recognise and keeps the connection', async () => {
    await OpenaiRequest.init();
    const before = await connected();
    // A complete turn is run first to register a message callback; it stays registered after the
    // completion.
    const turn = startTurn();
    await waitFor(() => turn.completions, 'the demo turn', 10_000);
    // Empties the array in place, because the callback still pushes into this same array.
    turn.frames.length = 0;
    await control('push', { frames: ['43', '47junk', '4x', reply('still here', false)] });
    await waitFor(() => turn.frames.length, 'the frame after the junk');
    expect(turn.frames).toEqual([reply('still here', false)]);
    const after = await received();
    // Equal ids show that the connection survived; a quick reconnect would look alive too, but
    // under a new id.
    expect(liveConnection(after).map((c) => c.id)).toEqual(liveConnection(before).map((c) => c.id));
  });

  it('merges repeated init into one connection, the one whose frames are forwarded', async () => {
    void OpenaiRequest.init();
    void OpenaiRequest.init();
    await OpenaiRequest.init();
    await connected(1);
    void OpenaiRequest.init(); // closes the live one and starts over
    await sleep(300);
    await OpenaiRequest.init();
    const r = await connected(3);
    // Each of the five init calls asks for a token. The first three overlap, and the two
    // superseded ones give up once their fetch returns, leaving connection 1. The fourth gets 300
    // ms and makes connection 2; the fifth closes that and makes connection 3.
    expect(r.tokenRequests).toBe(5);
    await sleep(3500); // longer than the reconnect delay: no late restart may add a connection
    const after = await received();
    expect(after.openConnections).toBe(1);
    const [live] = liveConnection(after);
    expect(live!.id).toBe(liveConnection(r)[0]!.id);

    const turn = startTurn();
    await waitFor(() => turn.completions === 1, 'the demo turn');
    const { sends } = await received();
    expect(sends.map((s) => s.connectionId)).toEqual([live!.id]);
  });

  it('never reuses a token: every connection offers a different freshly issued one', async () => {
    await OpenaiRequest.init();
    await connected(1);
    await OpenaiRequest.init();
    const r = await connected(2);
    const offered = r.connections.map((c) => c.received[0]);
    // Pairs tokens and connections by position, which works because connection 1 was accepted
    // before the second init asked for its token.
    expect(offered).toEqual(r.tokensIssued.map((t) => `40{"token":"${t}"}`));
    expect(new Set(r.tokensIssued).size).toBe(2);
  });
});

describe('a turn', () => {
  it('sends the question as the "send" frame of the conversation', async () => {
    await OpenaiRequest.init();
    await connected();
    const turn = startTurn(question('PC 和 ABS 哪个更耐热？\n"quoted"'), 'conv-9');
    await waitFor(() => turn.completions, 'the demo turn');
    const [live] = liveConnection(await received());
    // Entry 0 is the connect frame, so the question is the second thing the server received.
    const send = live!.received[1]!;
    // The pattern is anchored at both ends, which rules out extra fields. The newline and the
    // quotes must be escaped exactly once, although the request is serialised, parsed and
    // serialised again on its way out.
    expect(send).toMatch(
      /^42\["send",\{"payload":\{"request_id":"[0-9a-f-]{36}","session_id":"conv-9","content":"PC 和 ABS 哪个更耐热？\\n\\"quoted\\""\}\}\]$/,
    );
  });

  it('forwards every frame in order and completes once, after the final frame', async () => {
    await OpenaiRequest.init();
    await connected();
    // The fifth frame is the first final reply and must end the turn. The sixth is final too, but
    // finds the completion callback already cleared. The seventh contains all the words the text
    // check looks for yet does not parse, so it is forwarded and nothing more.
    const script = [
      reply('ask', false).replace('"content"', '"is_from_self":true,"content"'),
      frame('thought', { type: 'thought' }),
      '42["token_stat",{"payload":{}}]',
      reply('Hel', false),
      reply('Hello', true),
      reply('Hello again', true),
      '42["reply",{"payload":{"is_final":true',
    ];
    // The scripted frames take the place of the demo answer to the next question.
    await control('script', { frames: script });
    const turn = startTurn();
    await waitFor(() => turn.frames.length === script.length, 'all frames');
    await sleep(100);
    expect(turn.frames).toEqual(script);
    expect(turn.completions).toBe(1);
    expect(turn.framesAtCompletion).toEqual([5]);
  });

  // Each row gives a name, the expected completions and the frames. _handleFrame first looks for
  // the words "reply", "payload" and "is_final" in the raw text, which already stops the reply
  // without payload. The other zero rows pass that check and must be stopped by the parsing, by
  // the test that the data is an object, or by reading the payload.
  it.each<[string, number, string[]]>([
    [
      'a thought whose texts contain "reply", "payload" and "is_final"',
      0,
      [frame('thought', { type: 'thought', payload: { note: 'reply payload is_final' } })],
    ],
    [
      'a reply whose payload fails to read',
      0,
      [frame('reply', { payload: { is_final: true, timestamp: 'now' } })],
    ],
    ['a final reply without payload', 0, [frame('reply', { is_final: true })]],
    ['a malformed frame that mentions the words', 0, ['42["reply",{"payload":{"is_final":true}']],
    ['a reply whose data is a list', 0, ['42["reply",[{"payload":{"is_final":true}}]]']],
    ['a final reply', 1, [reply('x', true)]],
  ])('%s: %i completions, and the connection stays', async (_name, completions, frames) => {
    await OpenaiRequest.init();
    const before = await connected();
    await control('script', { frames });
    const turn = startTurn();
    await waitFor(() => turn.frames.length === frames.length, 'the frames');
    // Waiting for the frames alone would miss a completion that comes late, which matters for the
    // rows expecting zero.
    await sleep(80);
    expect(turn.frames).toEqual(frames);
    expect(turn.completions).toBe(completions);
    const after = await received();
    expect(liveConnection(after).map((c) => c.id)).toEqual(liveConnection(before).map((c) => c.id));
  });

  it('keeps forwarding frames between turns to the last message callback', async () => {
    await OpenaiRequest.init();
    await connected();
    await control('script', { frames: [reply('a', true)] });
    const turn = startTurn();
    await waitFor(() => turn.completions, 'the turn');
    await control('push', { frames: ['42["token_stat",{}]'] });
    // One scripted frame plus the pushed one. Ending a turn clears the completion callback only,
    // so the message callback goes on receiving.
    await waitFor(() => turn.frames.length === 2, 'the late frame');
    expect(turn.completions).toBe(1);
  });

  it('streams a demo answer: echo, growing thinking, then a growing answer ending in one final', async () => {
    await OpenaiRequest.init();
    await connected();
    const turn = startTurn(question('What is the density of PEEK?'));
    await waitFor(() => turn.completions, 'the demo turn', 10_000);
    // Drops the "42" prefix; what remains is the JSON array of event name and data.
    const events = turn.frames.map(
      (f) => JSON.parse(f.slice(2)) as [string, { payload: Record<string, unknown> }],
    );
    const names = events.map(([name]) => name);
    expect(names[0]).toBe('reply');
    expect(events[0]![1].payload['is_from_self']).toBe(true);
    expect(names.indexOf('thought')).toBeLessThan(names.lastIndexOf('reply'));
    // The search starts at index 1 to pass over the echo, so this says that thinking is over
    // before the first piece of the answer.
    expect(names.lastIndexOf('thought')).toBeLessThan(names.indexOf('reply', 1));
    // The completion saw the full number of frames, so the final reply was the last one.
    expect(turn.framesAtCompletion).toEqual([turn.frames.length]);
    const answers = events
      .filter(([n], i) => n === 'reply' && i > 0)
      .map(([, d]) => d.payload['content'] as string);
    // Each reply carries the whole text so far, not an addition: "Hel" followed by "Hello" passes,
    // "Hel" followed by "lo" fails. The comma expression hands the current text on as the next
    // prefix.
    answers.reduce((prev, next) => (expect(next.startsWith(prev)).toBe(true), next), '');
    expect(answers.at(-1)).toContain('1.3');
  });

  it('ends the turn at once when disconnected, and reconnects', async () => {
    // There was no init, so no channel exists. addChat fails the turn before it returns and then
    // starts an init at once, without the 3 s delay.
    const turn = startTurn();
    expect(turn.frames).toEqual([`${CHAT_ERROR_PREFIX}not connected to the chat service`]);
    expect(turn.completions).toBe(1);
    await connected();
    // The failed question is not queued: the new connection opens without sending it.
    expect((await received()).sends).toEqual([]);
  });

  it('ends the turn when the send fails', async () => {
    await OpenaiRequest.init();
    await connected();
    // With a single message the second-to-last index is -1, so there is no question and addChat
    // throws into its own catch block.
    const turn = startTurn([new Message('', MessageRole.assistant)]);
    expect(turn.frames).toEqual([`${CHAT_ERROR_PREFIX}no question to send`]);
    expect(turn.completions).toBe(1);
  });

  it('ends an open turn when the service closes the connection mid-answer', async () => {
    await OpenaiRequest.init();
    await connected();
    // A reply that is not final leaves the turn open, so only the close can complete it.
    await control('script', { frames: [reply('Hel', false)] });
    const turn = startTurn();
    await waitFor(() => turn.frames.length, 'the first frame');
    await control('close');
    await waitFor(() => turn.completions, 'the completion');
    expect(logLines).toContain('WebSocket connection closed');
  });

  it('a transport failure after the handshake is logged as an error, ends the turn and reconnects', async () => {
    await OpenaiRequest.init();
    const before = await connected();
    await control('script', { frames: [reply('Hel', false)] });
    const turn = startTurn();
    await waitFor(() => turn.frames.length, 'the first frame');
    // What the WebSocket transport does when the socket reports an error (e.g. a reset connection).
    const engine = OpenaiRequest._channel!.io.engine as unknown as {
      transport: { onError(reason: string, description: unknown): void };
    };
    engine.transport.onError('websocket error', new Error('connection reset'));
    // No wait is needed: the transport error runs through to the disconnect handler within the
    // call above.
    expect(turn.completions).toBe(1);
    // Both lines come from the disconnect handler, which logs the error first when the reason is
    // "transport error". The exact comparison also shows that the failure is not reported a second
    // time.
    expect(logLines).toEqual(['WebSocket error: websocket error', 'WebSocket connection closed']);
    const after = await connected(2);
    expect(liveConnection(after)[0]!.id).not.toBe(liveConnection(before)[0]!.id);
  }, 10_000);

  it('dispose clears the callbacks, closes, and the session comes back 3 s later', async () => {
    await OpenaiRequest.init();
    await connected();
    // The final reply is held back 300 ms so that dispose comes before it.
    await control('script', { frames: [{ frame: reply('late', true), delayMs: 300 }] });
    const turn = startTurn();
    OpenaiRequest.dispose();
    await waitFor(async () => (await received()).openConnections === 0, 'the close');
    const closedAt = Date.now();
    await connected();
    // The delay is 3000 ms, but closedAt is read only once polling has noticed the close, so the
    // measured time can come out shorter.
    expect(Date.now() - closedAt).toBeGreaterThan(2500);
    // Leaving the screen is not a failed turn: neither an error frame nor a completion is
    // delivered, and the late reply finds no callback.
    expect(turn).toEqual({ frames: [], completions: 0, framesAtCompletion: [] });
  }, 10_000);
});

describe('reconnecting', () => {
  it('after a server-side close: a new token and a new connection about 3 s later', async () => {
    await OpenaiRequest.init();
    const first = await connected();
    await control('close');
    await waitFor(async () => (await received()).openConnections === 0, 'the close');
    const closedAt = Date.now();
    const again = await waitFor(
      async () => {
        const r = await received();
        // Two token requests mean that the new connection did not reuse the first token.
        return r.tokenRequests === 2 && r.openConnections === 1 ? r : undefined;
      },
      'the new connection',
      5000,
    );
    const waited = Date.now() - closedAt;
    expect(waited).toBeGreaterThan(2500);
    // The upper limit allows for the 3 s delay plus the token request, the handshake and polling.
    expect(waited).toBeLessThan(4500);
    expect(liveConnection(again)[0]!.id).not.toBe(liveConnection(first)[0]!.id);
  }, 10_000);

  it('after an error event that restarts the session and a close of the same connection: one connection', async () => {
    await OpenaiRequest.init();
    await connected();
    // What the conversation controller does on an "error" event: restart the session at once.
    OpenaiRequest.addChat(
      question(),
      'c',
      (f) => f.includes('"error"') && void OpenaiRequest.init(),
      () => {},
    );
    await control('error');
    await control('close');
    // Outlasts the 3 s delay, so a restart wrongly scheduled by the old connection's close would
    // have shown up as a second connection.
    await sleep(4000);
    const r = await received();
    expect(r.openConnections).toBe(1);
    const turn = startTurn();
    await waitFor(() => turn.completions, 'a turn on the survivor');
    const after = await received();
    // Takes the last entry because the first addChat sent a question too, on the connection that
    // was closed.
    expect(after.sends.at(-1)!.connectionId).toBe(liveConnection(r)[0]!.id);
  }, 10_000);

  it('after a refused token (a connection error) the session retries with a new token', async () => {
    // A token that the service does not accept: the handshake fails with a connection error.
    OpenaiRequest._token = 'forged-token';
    // Called directly, because init would replace the forged token with a fetched one.
    OpenaiRequest.connectWebSocket();
    // The channel exists although the handshake is unfinished, so addChat does not fail the turn;
    // the connection error has to end it.
    const turn = startTurn();
    await waitFor(() => logLines.some((l) => l.startsWith('WebSocket error: ')), 'the connection error');
    expect(logLines).toContain('WebSocket error: invalid token');
    expect(turn.completions).toBe(1);
    await connected();
    // The check after each test covers only tokens the server issued, so this one needs its own.
    expect(logLines.join('\n')).not.toContain('forged-token');
  }, 10_000);

  it('survives a token endpoint that is down for 10 s, with one attempt pending at a time', async () => {
    await OpenaiRequest.init();
    await connected();
    await control('token', { mode: 'refuse', status: 503, forMs: 10_000 });
    await control('close');
    const r = await waitFor(
      async () => {
        const now = await received();
        // The request count keeps the poll from accepting the old connection, for which only one
        // token had been requested.
        return now.openConnections === 1 && now.tokenRequests > 2 ? now : undefined;
      },
      'the connection after the outage',
      16_000,
    );
    // One request every 3 s while down: 4 or 5 refused, then the one that succeeds.
    expect(r.tokenRequests).toBeGreaterThanOrEqual(4);
    expect(r.tokenRequests).toBeLessThanOrEqual(7);
    // The first and the last request succeed and each one between them logs a line: 5 requests
    // would leave 3 lines.
    expect(logLines.filter((l) => l === 'Failed to get token').length).toBe(r.tokenRequests - 2);
    // One more reconnect delay passes, to show that no leftover timer opens a second connection.
    await sleep(3500);
    expect((await received()).openConnections).toBe(1);
  }, 25_000);
});

describe('token fetch', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a refusal', { mode: 'refuse', status: 500 }, []],
    ['a body that is not JSON', { mode: 'broken' }, ['Get token error: ']],
    ['an answer without Token', { mode: 'missing' }, []],
  ])('yields nothing for %s', async (_name, rule, prefixes) => {
    // The rule applies to one request, so the second fetch below is answered normally.
    await control('token', { ...rule, times: 1 });
    expect(await OpenaiRequest._getToken()).toBeUndefined();
    // Cuts each line after its first colon, since the parser's own message is not fixed. A refusal
    // and a missing Token yield undefined without logging anything.
    expect(logLines.map((l) => l.replace(/: .*/, ': '))).toEqual(prefixes);
    expect(await OpenaiRequest._getToken()).toMatch(/^\S{16,}$/);
  });

  it('logs "Failed to get token" and stays disconnected until the retry 3 s later', async () => {
    await control('token', { mode: 'refuse', times: 1 });
    // Resolves although the fetch fails: the failure is logged and a retry scheduled, not thrown.
    await OpenaiRequest.init();
    expect(logLines).toEqual(['Failed to get token']);
    expect(OpenaiRequest.isConnected).toBe(false);
    await connected();
  }, 10_000);
});

describe('update check', () => {
  it('shows the up-to-date notice for 2 seconds', () => {
    OpenaiRequest.checkUpdate();
    expect(notices.current).toMatchObject({
      title: '提示',
      message: '当前已是最新版本',
      duration: 2000,
      position: 'top',
      background: 'linear-gradient(rgba(255, 0, 0, 0.2), rgba(255, 0, 0, 0.2)) #000',
    });
    // The notices object is shared by the whole module graph, so the notice must not outlive this
    // test.
    notices.dismiss();
  });
});

describe('conversation index', () => {
  const index = (...entries: string[]): StoredValue => ({ type: 'list', value: entries });

  // The limit is 20 UTF-16 code units: exactly 20 letters stay as they are, 21 are cut. An emoji
  // here takes two units, so 11 of them are 22 units and the cut leaves 10 whole ones.
  it.each([
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst...'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['abcdefghijklmnopqrstu', 'abcdefghijklmnopqrst...'],
    ['聚碳酸酯和丙烯腈丁二烯苯乙烯哪个更耐热呢啊', '聚碳酸酯和丙烯腈丁二烯苯乙烯哪个更耐热呢...'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀...'],
  ])('shortens the title %j to %j', (title, shortened) => {
    expect(shortenTitle(title)).toBe(shortened);
  });

  it('appends, saves in order and notifies on every change', async () => {
    const { control: store } = await openStore();
    let notified = 0;
    OpenaiRequest.addHistoryChangedListener(() => notified++);
    OpenaiRequest.addMessageHistory('u1', '聚碳酸酯和丙烯腈丁二烯苯乙烯哪个更耐热呢啊');
    OpenaiRequest.addMessageHistory('u2', 'PA66 "density"');
    // Read back without waiting, because the store's memory is updated at once; only the backend
    // check below needs the flush.
    expect(AppSharedPref.getChatHistoryUuid()).toEqual([
      '{"uuid":"u1","title":"聚碳酸酯和丙烯腈丁二烯苯乙烯哪个更耐热呢..."}',
      '{"uuid":"u2","title":"PA66 \\"density\\""}',
    ]);
    expect(notified).toBe(2);
    await PreferenceStore.instance().flush();
    expect(store.data.get('chat_history_uuid')).toEqual(index(...AppSharedPref.getChatHistoryUuid()));
  });

  it('skips entries without uuid or title, and unreadable ones, keeping the later entries', async () => {
    await openStore({
      chat_history_uuid: index(
        '{"uuid":"a","title":"A"}',
        '{"uuid":"b"}',
        '{"uuid":null,"title":"C"}',
        'not json',
        '[1]',
        '{"uuid":"d","title":"D"}',
      ),
    });
    let notified = 0;
    OpenaiRequest.addHistoryChangedListener(() => notified++);
    OpenaiRequest.loadMessageHistory();
    // Dropped are the entry without title, the null uuid, the text that is not JSON and the list.
    // toEqual ignores the class, so plain objects match the MessageUuidTitle entries.
    expect(OpenaiRequest.messageHistory).toEqual([
      { uuid: 'a', title: 'A' },
      { uuid: 'd', title: 'D' },
    ]);
    // The load notifies once at its end, not per entry.
    expect(notified).toBe(1);
    // The skipped entries stay stored until the next save rewrites the list.
    expect(AppSharedPref.getChatHistoryUuid()).toHaveLength(6);
    OpenaiRequest.saveMessageHistory();
    expect(AppSharedPref.getChatHistoryUuid()).toEqual([
      '{"uuid":"a","title":"A"}',
      '{"uuid":"d","title":"D"}',
    ]);
  });

  it('clears the index once, waiting for the write, and leaves the conversations stored', async () => {
    await openStore({
      chat_history_uuid: index('{"uuid":"a","title":"A"}'),
      chat_history_uuid_a: index('{}'),
    });
    OpenaiRequest.loadMessageHistory();
    let notified = 0;
    // Registered after the load, so the load's own notification is not counted.
    OpenaiRequest.addHistoryChangedListener(() => notified++);
    await OpenaiRequest.clearMessageHistory();
    expect(notified).toBe(1);
    expect(OpenaiRequest.messageHistory).toEqual([]);
    expect(AppSharedPref.getChatHistoryUuid()).toEqual([]);
    // The conversation's messages live under their own key, which clearing the index does not
    // touch.
    expect(AppSharedPref.getChatHistory('a')).toEqual(['{}']);
  });

  it('calls listeners in order and removes only the first registration', async () => {
    await openStore();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    OpenaiRequest.addHistoryChangedListener(a);
    OpenaiRequest.addHistoryChangedListener(b);
    OpenaiRequest.addHistoryChangedListener(a);
    // indexOf finds the earliest match, so [a, b, a] becomes [b, a] and the later registration
    // still fires.
    OpenaiRequest.removeHistoryChangedListener(a);
    // Serves only as a trigger: every save notifies the listeners, even when the index is empty.
    OpenaiRequest.saveMessageHistory();
    expect(calls).toEqual(['b', 'a']);
  });
});
