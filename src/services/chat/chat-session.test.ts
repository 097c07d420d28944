/*
 * Drives a ChatSession through its public methods and judges it from both ends: a Probe records
 * what its listeners hear, and the server's records show which tokens, connections and frames
 * really went over the wire. Control calls make the server push, delay, refuse or close. Each test
 * starts with a new session and emptied server records, so connection and token counts begin at
 * zero. Long waits are jumped with fake timers, after which the tests poll, because network
 * traffic still takes real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { reaction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../server/app';
import { chatControl, waitFor, type ChatReceived as Received } from '../../../server/control-client';
import {
  eventFrame,
  referenceData,
  newTurnIds,
  replyData,
  thoughtData,
  tokenStatData,
} from '../../../server/services/chat-frames';
import type { ChatEvent } from '@/models/chat-event';
import { ChatRequest } from '@/models/chat-request';
import { log } from '@/utils/log';
import { ChatSession, type ChatEndpoints, type ChatSessionDelays } from './chat-session';

// The session runs against the real stand-in server in this process: real Socket.IO, real token endpoint.

let server: RunningStandIn;
/** Answers every request with a token the chat service never issued. */
let forgedTokenServer: Server;
let forgedTokenUrl: string;
let standInEndpoints: ChatEndpoints;
/**
 * The session gets a function that returns this variable, so a test can point a running session at
 * another token service by assigning it. standInEndpoints keeps the normal value to go back to.
 */
let endpoints: ChatEndpoints;
let session: ChatSession;
let logLines: string[] = [];
let restoreLog: () => void;

const { control, received } = chatControl(() => server.url);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Longer than any wait of these tests: a connection that comes at all did not wait this out. */
const NEVER_MS = 60_000;

/** Replaces this test's session by one with other waits; first thing in a test. */
function useSession(delays: Partial<ChatSessionDelays>): void {
  // The old session has to be reset here, because afterEach reaches only the one in the variable.
  // Listeners stay with the session they subscribed to, so listen() has to be called after this
  // function.
  session.resetForTests();
  session = new ChatSession(() => endpoints, delays);
}

/**
 * Fake timers and clock for the session and the stand-in alike. They also run on with real time, so
 * sockets, requests and polling keep going; `vi.advanceTimersByTimeAsync` jumps over the long waits.
 */
const fakeTime = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
/**
 * The async variant lets promise callbacks run between timers. It does not wait for sockets or
 * requests, so anything that crosses the network needs a waitFor after the jump.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Engine-level: a refused handshake leaves an open but unauthenticated connection behind. */
const openRecords = (r: Received) => r.connections.filter((c) => c.open);

/**
 * Exactly one open connection on the server, the newest one, accepted. With `count`, also waits until
 * that many connections have been made since the reset.
 */
async function connected(count?: number, timeoutMs = 5000): Promise<Received> {
  return waitFor(
    async () => {
      const r = await received();
      const newest = r.connections.at(-1);
      // The count must match exactly. With count 2, a third connection makes this time out instead
      // of passing, which is how surplus reconnects are caught.
      if (count !== undefined && r.connections.length !== count) return undefined;
      const open = openRecords(r);
      // Both sides come from the same snapshot, so comparing object identity is enough. An older
      // connection that is still open beside the newest gives a length of 2, and polling goes on.
      return open.length === 1 && open[0] === newest && newest?.authenticated ? r : undefined;
    },
    `a live connection${count ? ` (connection ${count})` : ''}`,
    timeoutMs,
  );
}

/**
 * Needs at least one open connection and throws on an empty list. With several open it gives the
 * oldest, so it is used where one is expected to be open.
 */
const liveId = (r: Received) => openRecords(r)[0]!.id;

interface Probe {
  events: ChatEvent[];
  /** When onConnectionLost ran, and how many events had arrived by then. */
  lost: Array<{ at: number; events: number }>;
  sent: string[];
}

/**
 * The default is evaluated at the call, so a probe made after useSession listens to the
 * replacement.
 */
function listen(to: ChatSession = session): Probe {
  const probe: Probe = { events: [], lost: [], sent: [] };
  to.subscribe({
    onEvent: (event) => probe.events.push(event),
    onConnectionLost: () => probe.lost.push({ at: Date.now(), events: probe.events.length }),
    onSent: (requestId) => probe.sent.push(requestId),
  });
  return probe;
}

const ids = newTurnIds('req-1', 'conv-1');
const reply = (content: string, final = false) => eventFrame('reply', replyData(ids, content, { final }));
/**
 * The expected wire text of a question. It uses the request's own JSON text, so key order and
 * escaping have to match to the character.
 */
const sendFrame = (request: ChatRequest) => `42["send",${request.toJsonText()}]`;

beforeAll(async () => {
  server = await startStandIn({
    app: 'none',
    testMode: true,
    chatPaceMs: 5,
    print: () => {},
    host: '127.0.0.1',
  });
  standInEndpoints = { tokenBaseUrl: server.url, chatSocketBaseUrl: server.url.replace(/^http/, 'ws') };
  forgedTokenServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"Token":"forged-token"}');
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => forgedTokenServer.listen(0, '127.0.0.1', resolve));
  forgedTokenUrl = `http://127.0.0.1:${(forgedTokenServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => forgedTokenServer.close(resolve));
  await server.close();
});

beforeEach(async () => {
  await control('reset', { closeConnections: true });
  // Closing takes effect asynchronously. Clearing the records before the server sees the
  // connections closed could leave entries of the previous test behind, and connected(1) would
  // then count wrongly.
  await waitFor(async () => openRecords(await received()).length === 0, 'connections closed');
  await control('reset'); // drops the records of the connections just closed
  endpoints = standInEndpoints;
  session = new ChatSession(() => endpoints);
  logLines = [];
  restoreLog = log.capture({ debug: (line) => logLines.push(line) });
});

afterEach(async () => {
  // Real timers come back before anything else, so the request and the cleanup below do not depend
  // on a faked clock, and the next test starts without one.
  vi.useRealTimers();
  session.resetForTests();
  // No token ever reaches the log.
  const { tokensIssued } = await received();
  for (const line of logLines) for (const token of tokensIssued) expect(line).not.toContain(token);
  // This token comes from the other token server, so it is missing from tokensIssued and needs its
  // own check.
  expect(logLines.join('\n')).not.toContain('forged-token');
  restoreLog();
});

describe('connecting', () => {
  it('offers exactly one connect frame, with a freshly fetched token', async () => {
    session.start();
    // The second call must add nothing: the records below still show one token, one connection and
    // one connect frame.
    session.start();
    const r = await connected(1);
    await sleep(100);
    const after = await received();
    expect(after.tokensIssued).toHaveLength(1);
    expect(after.connections).toHaveLength(1);
    // '4' is an engine message and '0' a Socket.IO connect, followed by the auth object. Comparing
    // the full list also shows that nothing else was sent.
    expect(after.connections[0]!.received).toEqual([`40{"token":"${r.tokensIssued[0]}"}`]);
  });

  it('reports connecting, connected, offline without network, and reconnects at once when it returns', async () => {
    useSession({ reconnectMs: NEVER_MS });
    const probe = listen();
    const states: string[] = [];
    // fireImmediately records the state from before start(), which is already 'connecting'. Later
    // entries are added when the value changes, so the list below holds transitions and not
    // repeated readings.
    const stop = reaction(
      () => session.connection,
      (state) => states.push(state),
      { fireImmediately: true },
    );
    try {
      session.start();
      await connected(1);
      session.setNetworkAvailable(false);
      expect(session.connection).toBe('connected'); // connected beats what the platform reports
      await control('close');
      await waitFor(() => probe.lost.length, 'the loss');
      expect(session.connection).toBe('offline');
      // Time for an attempt that should not happen: while offline, the token count has to stay at
      // the one request of the first connection.
      await sleep(300);
      expect((await received()).tokenRequests).toBe(1);

      session.setNetworkAvailable(true);
      // The reconnect wait never ends within the test: a second connection means at once.
      await connected(2);
      // The server marks a connection accepted before the client has processed the answer, so the
      // client's own state needs a separate wait.
      await waitFor(() => session.connection === 'connected', 'connected on the client');
      expect(states).toEqual(['connecting', 'connected', 'offline', 'connecting', 'connected']);
    } finally {
      stop();
    }
  });

  it('answers a ping "2" with exactly "3", and nothing else with anything', async () => {
    session.start();
    const r = await connected();
    const id = liveId(r);
    const live = async () => (await received()).connections.find((c) => c.id === id)!;
    await control('push', { frames: ['2'] });
    // The pong is awaited before the other frames go out, so a second '3' in the final list could
    // only come from one of them.
    await waitFor(async () => (await live()).received.includes('3'), 'the pong');
    // None of these may draw an answer: events, a pong, an event that is not JSON, and pings with
    // something after the "2". In '22' the second character is data, so that is not the plain
    // heartbeat either.
    await control('push', {
      frames: [reply('x'), '42["token_stat",{}]', '3', '42not json', '2x', '2probe', '22'],
    });
    await sleep(150);
    // The first entry is the connect frame. What remains must be a single pong.
    expect((await live()).received.slice(1)).toEqual(['3']);
    expect(logLines).toContain('处理心跳包 WebSocket message: 2');
  });
});

describe('events', () => {
  it('delivers every event frame decoded once, in order, with its frame, and keeps the connection through junk', async () => {
    const first = listen();
    // A listener that throws must not keep the event from the ones after it.
    session.subscribe({
      onEvent: () => {
        throw new Error('listener broke');
      },
      onConnectionLost: () => {},
      onSent: () => {},
    });
    const second = listen();
    const gone: ChatEvent[] = [];
    const unsubscribe = session.subscribe({
      onEvent: (event) => gone.push(event),
      onConnectionLost: () => {},
      onSent: () => {},
    });
    unsubscribe();
    session.start();
    const before = await connected();

    const echo = eventFrame('reply', replyData(ids, 'PA66?', { fromSelf: true }));
    const thought = eventFrame('thought', thoughtData(ids, '查密度', 5, false));
    const stat = eventFrame('token_stat', tokenStatData(ids, 3, 5, false));
    const reference = eventFrame(
      'reference',
      referenceData(ids, [{ id: 1, type: 2, name: 'PA66', url: 'https://example.com/pa66' }]),
    );
    const other = '42["whatever",{}]';
    const badJson = '42not json';
    // The event name is readable but the payload does not fit a reply. It is expected as
    // 'unreadable' with the name 'reply', while the frame that is not JSON has no name to report.
    const badReply = eventFrame('reply', { payload: { is_final: true, timestamp: 'now' } });
    const final = reply('1.14 g/cm³', true);
    // An acknowledgement packet, an unknown Socket.IO type, a non-numeric type and an unknown
    // engine type. None may surface as an event or end the connection.
    const junk = ['43', '47junk', '4x', '9x'];
    await control('push', {
      frames: [echo, ...junk, thought, stat, reference, other, badJson, badReply, final],
    });
    // Twelve frames are pushed and the four junk ones yield nothing, which leaves eight. The pause
    // after this gives a surplus event time to show up.
    await waitFor(() => first.events.length === 8, 'the eight events');
    await sleep(100);

    expect(first.events.map((e) => [e.type, e.frame])).toEqual([
      ['reply', echo],
      ['thought', thought],
      ['token_stat', stat],
      ['reference', reference],
      ['other', other],
      ['unreadable', badJson],
      ['unreadable', badReply],
      ['reply', final],
    ]);
    // Matches in part, so the empty object stands for an event whose contents are not checked. The
    // reference id goes into referenceData as the number 1 and is expected as the text '1'.
    expect(first.events).toMatchObject([
      { reply: { is_from_self: true, content: 'PA66?' } },
      { thought: { payload: { procedures: [{ debugging: { content: '查密度' } }] } } },
      {},
      { reference: { references: [{ id: '1', name: 'PA66', url: 'https://example.com/pa66' }] } },
      { name: 'whatever' },
      { name: undefined },
      { name: 'reply' },
      { reply: { is_final: true, content: '1.14 g/cm³' } },
    ]);
    // Decoded once: every listener gets the same event objects.
    first.events.forEach((event, i) => expect(second.events[i]).toBe(event));
    expect(second.events).toHaveLength(8);
    expect(gone).toEqual([]);
    expect(logLines).toContain('Chat listener error: listener broke');
    // Same connection id and still a single token request: the session did not quietly reconnect
    // after the junk.
    expect(liveId(await received())).toBe(liveId(before));
    expect((await received()).tokenRequests).toBe(1);
  });

  it('streams a demo answer: the sent question, its echo, growing thinking, then a growing answer ending in one final reply', async () => {
    const probe = listen();
    session.start();
    const r = await connected();
    const request = ChatRequest.create('conv-9', 'PC 和 ABS 哪个更耐热？\n"quoted"');
    expect(session.send(request)).toBe('sent');
    await waitFor(
      () => probe.events.some((e) => e.type === 'reply' && e.reply.is_final),
      'the final reply',
      10_000,
    );
    await sleep(100);
    expect(probe.sent).toEqual([]); // sent at once: onSent is only for held requests
    const live = (await received()).connections.find((c) => c.id === liveId(r))!;
    expect(live.received.slice(1)).toEqual([sendFrame(request)]);

    const types = probe.events.map((e) => e.type);
    expect(types).not.toContain('unreadable');
    const replies = probe.events.flatMap((e) => (e.type === 'reply' ? [e.reply] : []));
    expect(replies[0]).toMatchObject({ is_from_self: true, content: request.content });
    // Index 0 is the echo of the question, so the search for the first answer starts at 1. The
    // last thought has to come before it.
    expect(types.lastIndexOf('thought')).toBeLessThan(types.indexOf('reply', 1));
    const answers = replies.slice(1);
    // Builds the expected flags from the number of answers: three answers must give false, false,
    // true. A missing or early final reply fails the comparison.
    expect(answers.map((a) => a.is_final)).toEqual([...answers.slice(1).map(() => false), true]);
    const thoughts = probe.events.flatMap((e) =>
      e.type === 'thought' ? [e.thought.payload.procedures[0]!.debugging.content] : [],
    );
    // The texts are cumulative: each event repeats the one before and extends it.
    for (const texts of [thoughts, answers.map((a) => a.content)]) {
      expect(texts.length).toBeGreaterThan(1);
      // The comma expression checks the text and then returns it as the next seen. 'Hel' followed
      // by 'Hello' passes; a chunk holding just 'lo' would fail.
      texts.reduce((seen, text) => (expect(text.startsWith(seen)).toBe(true), text), '');
    }
    expect(answers.every((a) => a.request_id === request.requestId && a.session_id === 'conv-9')).toBe(true);
  });
});

describe('holding a question', () => {
  it.each([
    { when: 'before anything started', before: async () => {} },
    // restart() resolves with the socket open and the service's answer still to come.
    { when: 'while the handshake is pending', before: () => session.restart() },
  ])('holds a question sent $when and sends it once, as soon as the service accepts', async ({ before }) => {
    const probe = listen();
    await before();
    const request = ChatRequest.create('conv-1', 'PA66 的密度是多少？');
    expect(session.send(request)).toBe('held');
    expect(probe.sent).toEqual([]);
    // waitFor returns the first truthy result, so the sends and the connections compared below
    // belong to one snapshot.
    const r = await waitFor(async () => {
      const now = await received();
      return now.sends.length ? now : undefined;
    }, 'the send');
    expect(r.sends).toEqual([
      { connectionId: liveId(r), at: expect.any(Number), data: JSON.parse(request.toJsonText()) },
    ]);
    expect(r.connections.find((c) => c.id === liveId(r))!.received.slice(1)).toEqual([sendFrame(request)]);
    await waitFor(() => probe.sent.length, 'onSent');
    expect(probe.sent).toEqual([request.requestId]);

    // Sent is sent: the next connection does not repeat it.
    await session.restart();
    await connected(2);
    await sleep(100);
    expect((await received()).sends).toHaveLength(1);
    expect(probe.sent).toEqual([request.requestId]);
  });

  it('cuts the 3 s wait after a server-side close short: connects at once and sends', async () => {
    useSession({ reconnectMs: NEVER_MS });
    const probe = listen();
    session.start();
    await connected(1);
    await control('close');
    await waitFor(() => probe.lost.length, 'the loss');
    const request = ChatRequest.create('conv-1', 'PC 的熔点？');
    expect(session.send(request)).toBe('held');
    // The wait never ends within the test: a second connection means the question cut it.
    const r = await connected(2, 2000);
    const withSend = await waitFor(async () => {
      const now = await received();
      return now.sends.length ? now : undefined;
    }, 'the send');
    // The question must go out on the second connection, since the first one was already closed
    // when it was asked.
    expect(withSend.sends.map((s) => s.connectionId)).toEqual([r.connections[1]!.id]);
    await waitFor(() => probe.sent.length, 'onSent');
    expect(probe.sent).toEqual([request.requestId]);
  });

  it('holds a question while the token is refused, and sends it once a token is issued', async () => {
    useSession({ reconnectMs: 1000 });
    const probe = listen();
    // The rule covers one request, so the retry gets a token without another control call.
    await control('token', { mode: 'refuse', status: 503, times: 1 });
    const request = ChatRequest.create('conv-1', 'ABS 的拉伸强度？');
    expect(session.send(request)).toBe('held');
    await waitFor(() => logLines.includes('Failed to get token'), 'the refusal');
    await sleep(500); // half the reconnect wait: the refusal is not tried again at once
    let r = await received();
    expect(r.tokenRequests).toBe(1);
    expect(r.connections).toEqual([]);
    expect(probe.sent).toEqual([]);

    r = await waitFor(async () => {
      const now = await received();
      return now.sends.length ? now : undefined;
    }, 'the send after the refusal');
    // One refused request and one that succeeded. The held question must not cause extra token
    // requests in between.
    expect(r.tokenRequests).toBe(2);
    expect(r.sends.map((s) => s.connectionId)).toEqual([liveId(r)]);
    await waitFor(() => probe.sent.length, 'onSent');
    expect(probe.sent).toEqual([request.requestId]);
  });

  it.each([
    { cancelled: 'the held request', sends: 0, outcome: 'nothing is sent' },
    { cancelled: 'another request', sends: 1, outcome: 'the held one is still sent' },
  ])('cancelHeld of $cancelled: $outcome', async ({ cancelled, sends }) => {
    const probe = listen();
    const request = ChatRequest.create('conv-1', 'POM 的密度？');
    expect(session.send(request)).toBe('held');
    // Cancelling works by request id, so a foreign id must leave the held question in place. The
    // connection that send() started is expected to come up in both cases.
    session.cancelHeld(cancelled === 'the held request' ? request.requestId : 'some-other-id');
    await connected(1);
    await sleep(150);
    expect((await received()).sends).toHaveLength(sends);
    expect(probe.sent).toHaveLength(sends);
  });
});

describe('losing the connection', () => {
  // What the WebSocket transport does when its socket reports an error (e.g. a reset connection).
  const failTransport = (s: ChatSession) => {
    const channel = (s as unknown as { channel: Socket }).channel;
    const engine = channel.io.engine as unknown as {
      transport: { onError(reason: string, description: unknown): void };
    };
    engine.transport.onError('websocket error', new Error('connection reset'));
  };

  it.each<{ cause: string; lose: (probe: Probe) => Promise<void>; logs: string[] }>([
    {
      cause: 'the service closes the connection mid-answer',
      lose: async (probe) => {
        session.start();
        await connected(1);
        // The final reply is held back for 5 s, so the close below arrives between the two
        // replies.
        await control('script', { frames: [reply('Hel'), { frame: reply('Hello', true), delayMs: 5000 }] });
        session.send(ChatRequest.create('conv-1', 'q'));
        await waitFor(() => probe.events.length, 'the first reply');
        await control('close');
      },
      logs: ['WebSocket connection closed'],
    },
    {
      cause: 'the transport fails after the handshake',
      lose: async (probe) => {
        session.start();
        await connected(1);
        await control('push', { frames: [reply('Hel')] });
        await waitFor(() => probe.events.length, 'the first reply');
        failTransport(session);
      },
      logs: ['WebSocket error: websocket error', 'WebSocket connection closed'],
    },
    {
      cause: 'the service refuses the token',
      lose: async (probe) => {
        // The token fetched here is one the chat service did not issue, so the connection opens
        // and is then refused. The normal endpoints are restored right after the refusal, so that
        // the retry can succeed.
        endpoints = { ...standInEndpoints, tokenBaseUrl: forgedTokenUrl };
        session.start();
        await waitFor(() => probe.lost.length, 'the refusal');
        endpoints = standInEndpoints;
      },
      logs: ['WebSocket error: invalid token'],
    },
  ])('$cause: onConnectionLost, then a new token and connection 3 s later', async ({ lose, logs }) => {
    // Faked before lose() runs, because timers that the session sets earlier would be real ones
    // and advance() could not move them.
    fakeTime();
    const probe = listen();
    await lose(probe);
    await waitFor(() => probe.lost.length, 'the loss');
    const [loss] = probe.lost;
    expect(loss!.events).toBe(probe.events.length); // nothing after the loss
    // The full log is compared, order included. A refused token leaves just the error line, while
    // a failing transport logs its error and then the close.
    expect(logLines).toEqual(logs);
    expect(session.connection).toBe('connecting');
    await waitFor(async () => openRecords(await received()).length === 0, 'the old connection closed');

    // The causes leave different counts behind. With the forged token the server has seen a
    // connection but no token request, so the checks below are relative to this snapshot.
    const before = await received();
    await advance(3000);
    const r = await connected(before.connections.length + 1, 5000);
    // Session and server run in one process on the same faked clock, so the two times can be
    // subtracted. The range around 3000 ms allows for the real time that also passes.
    const waited = r.connections.at(-1)!.openedAt - loss!.at;
    expect(waited).toBeGreaterThan(2500);
    expect(waited).toBeLessThan(4000);
    expect(r.tokenRequests).toBe(before.tokenRequests + 1);
    expect(probe.lost).toHaveLength(1);
    await waitFor(() => session.connection === 'connected', 'connected on the client');
  });

  it('merges overlapping restarts into one live connection, the newest, each with its own token', async () => {
    useSession({ reconnectMs: 200 });
    const probe = listen();
    void session.restart();
    void session.restart();
    await session.restart();
    await connected(1);
    void session.restart(); // closes the live one and starts over
    await sleep(300);
    await session.restart();
    let r = await connected(3);
    // Three overlapping restarts ask for three tokens but end in one connection. The two later
    // restarts add one of each, giving 3 + 1 + 1 = 5 requests and three connections.
    expect(r.tokenRequests).toBe(5);

    // A controller that also restarts on an error event, while the service closes that connection too.
    session.subscribe({
      onEvent: (event) => event.type === 'error' && void session.restart(),
      onConnectionLost: () => {},
      onSent: () => {},
    });
    const old = liveId(r);
    // The error event triggers a restart by the listener above as well as the session's own, and
    // the close hits the same connection. All three together may produce only one new connection.
    await control('error', { connection: old });
    await control('close', { connection: old });
    r = await connected(4);
    await sleep(600); // longer than the reconnect delay: no late restart may add a connection
    r = await connected(4);
    // Two more requests than the five before, one for each restart, and still just one more
    // connection. Deliberate restarts are not reported as a loss, so probe.lost stays empty.
    expect(r.tokenRequests).toBe(7);
    expect(probe.lost).toEqual([]);

    const offered = r.connections.map((c) => c.received[0]);
    // Each connection must offer a different connect frame, which means that no token was used
    // twice.
    expect(new Set(offered).size).toBe(4);
    for (const frame of offered) expect(r.tokensIssued.map((t) => `40{"token":"${t}"}`)).toContain(frame);

    const events = probe.events.length;
    const stillHere = reply('still here');
    await control('push', { frames: [stillHere] });
    await waitFor(() => probe.events.length > events, 'a frame on the survivor');
    // The frame must arrive exactly once. A leftover channel that still delivered events would
    // show it a second time.
    expect(probe.events.slice(events).map((e) => e.frame)).toEqual([stillHere]);
    expect(session.send(ChatRequest.create('conv-1', 'q'))).toBe('sent');
    await waitFor(async () => (await received()).sends.length, 'the send');
    expect((await received()).sends.map((s) => s.connectionId)).toEqual([liveId(r)]);
  }, 10_000);

  it.each([
    {
      error: 'a readable error event while idle',
      turn: false,
      restarts: true,
      outcome: 'a new token and connection at once',
    },
    {
      error: 'a readable error event during a turn',
      turn: true,
      restarts: true,
      outcome: 'a new token and connection at once',
    },
    { error: 'an unreadable error event', turn: true, restarts: false, outcome: 'the connection stays' },
  ])('$error: $outcome', async ({ turn, restarts }) => {
    const probe = listen();
    session.start();
    const before = await connected(1);
    if (turn) {
      // The final reply waits 2 s, so the error event arrives while the turn is still unfinished.
      await control('script', { frames: [reply('Hel'), { frame: reply('Hello', true), delayMs: 2000 }] });
      session.send(ChatRequest.create('conv-1', 'q'));
      await waitFor(() => probe.events.length, 'the first reply');
    }
    if (restarts) await control('error', { message: 'service busy', code: 460004 });
    else await control('push', { frames: ['42["error",{"message":"service busy"}]'] });
    await waitFor(() => probe.events.some((e) => e.type === 'error' || e.type === 'unreadable'), 'the error');
    expect(probe.events.at(-1)!.type).toBe(restarts ? 'error' : 'unreadable');

    if (restarts) {
      // The limit of 1.5 s is half the normal 3 s reconnect wait, so a session that waited before
      // reconnecting would fail here.
      const r = await connected(2, 1500);
      expect(r.tokenRequests).toBe(2);
      expect(liveId(r)).not.toBe(liveId(before));
    } else {
      await sleep(300);
      const r = await received();
      expect(r.tokenRequests).toBe(1);
      expect(openRecords(r).map((c) => c.id)).toEqual([liveId(before)]);
    }
    expect(probe.lost).toEqual([]);
  });
});

describe('token fetch', () => {
  it.each<{ answer: string; rule: Record<string, unknown>; logs: string[]; hangs?: true }>([
    { answer: 'a refusal', rule: { mode: 'refuse', status: 500 }, logs: ['Failed to get token'] },
    {
      answer: 'a body that is not JSON',
      rule: { mode: 'broken' },
      logs: ['Get token error: ', 'Failed to get token'],
    },
    { answer: 'an answer without Token', rule: { mode: 'missing' }, logs: ['Failed to get token'] },
    {
      answer: 'a request that hangs',
      rule: { mode: 'hang' },
      logs: ['Get token error: ', 'Failed to get token'],
      hangs: true,
    },
  ])('$answer: logged, no connection, the next try 3 s later', async ({ rule, logs, hangs }) => {
    fakeTime();
    await control('token', { ...rule, times: 1 });
    const startedAt = Date.now();
    const restarted = session.restart();
    if (hangs) {
      // The request has to reach the server before the clock jumps. Otherwise the 10 s could pass
      // before the session has started to wait for the answer.
      await waitFor(async () => (await received()).tokenRequests, 'the token request');
      await advance(10_000);
    }
    // restart() also resolves when no token was obtained, so the failure is read from the log and
    // the state, not from a rejection.
    await restarted;
    const failedAt = Date.now();
    if (hangs)
      expect(failedAt - startedAt).toBeGreaterThan(9500); // cut after 10 s
    else expect(failedAt - startedAt).toBeLessThan(1000);
    // Cuts off what follows the first colon, because the wording of a fetch or JSON error is not
    // fixed. 'Get token error: no token in 10 s' is compared as 'Get token error: '.
    expect(logLines.map((l) => l.replace(/: .*/, ': '))).toEqual(logs);
    expect(session.connection).toBe('connecting');
    expect((await received()).connections).toEqual([]);

    await advance(3000);
    const r = await connected(1, 5000);
    const waited = r.connections[0]!.openedAt - failedAt;
    expect(waited).toBeGreaterThan(2500);
    expect(waited).toBeLessThan(4000);
    expect(r.tokenRequests).toBe(2);
  });
});

describe('never stuck connecting', () => {
  it('a connect the service never accepts is closed after 10 s; 3 s later a new one is, and the held question goes out', async () => {
    fakeTime();
    const probe = listen();
    await control('handshake', { mode: 'silent', times: 1 });
    const request = ChatRequest.create('conv-1', 'PA66 的密度？');
    expect(session.send(request)).toBe('held');
    // The connect frame shows that the session is now waiting for acceptance, so the jump below is
    // measured from about the start of that wait.
    await waitFor(async () => (await received()).connections[0]?.received.length, 'the connect frame');

    // Stops a full second short of the limit, since the faked clock also moves with real time and
    // a closer check could overshoot. The next 1000 ms bring it to 10 s.
    await advance(9000);
    expect((await received()).connections).toMatchObject([{ open: true, authenticated: false }]);
    expect(session.connection).toBe('connecting');
    await advance(1000);
    await waitFor(async () => !(await received()).connections[0]!.open, 'the unanswered connection closed');
    expect(logLines).toEqual(['WebSocket error: not accepted in 10 s']);
    expect(probe.lost).toHaveLength(1);

    // The same margin for the reconnect: 2 s after the cut there must be no new token request, and
    // the third second brings it.
    await advance(2000);
    expect((await received()).tokenRequests).toBe(1);
    await advance(1000);
    const r = await connected(2);
    expect(r.tokenRequests).toBe(2);
    await waitFor(() => probe.sent.length, 'the held question sent');
    expect((await received()).sends.map((s) => s.connectionId)).toEqual([r.connections[1]!.id]);

    // Accepted is accepted: no late cut of the live connection.
    await advance(15_000);
    expect(liveId(await connected(2))).toBe(r.connections[1]!.id);
    expect(probe.lost).toHaveLength(1);
  });

  it('a token service that always takes 12 s: cut at 10 s, then given 20 s, and connected', async () => {
    fakeTime();
    // No times value is given, so the delay applies to the retry as well. The session can get
    // through only by waiting longer the second time.
    await control('token', { mode: 'slow', delayMs: 12_000 });
    session.start();
    await waitFor(async () => (await received()).tokenRequests === 1, 'the first token request');
    await advance(10_000);
    await waitFor(() => logLines.length === 2, 'the cut');
    expect(logLines).toEqual(['Get token error: no token in 10 s', 'Failed to get token']);

    await advance(3000);
    await waitFor(async () => (await received()).tokenRequests === 2, 'the second token request');
    // The answer takes 12 s, which is over the first limit of 10 s and within the second of 20 s.
    await advance(12_000);
    const r = await connected(1);
    expect(r.tokenRequests).toBe(2);
    expect(r.tokensIssued).toHaveLength(1); // the cut request's answer never came
    expect(logLines).toHaveLength(2);
    await waitFor(() => session.isConnected, 'connected on the client');
  });

  // One step stands for one token request. cutAfterS is the number of seconds the session is
  // expected to wait before giving up on a hanging one.
  type Step = { answer: 'hang'; cutAfterS: number } | { answer: 'refuse' } | { answer: 'token' };
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'time-outs in a row wait 10, 20, 30, then 30 s; after a token it is 10 s again',
      steps: [
        { answer: 'hang', cutAfterS: 10 },
        { answer: 'hang', cutAfterS: 20 },
        { answer: 'hang', cutAfterS: 30 },
        { answer: 'hang', cutAfterS: 30 },
        { answer: 'token' },
        { answer: 'hang', cutAfterS: 10 },
      ],
    },
    {
      name: 'a refusal is an answer, not slowness: the time-out after it is 10 s again',
      steps: [
        { answer: 'hang', cutAfterS: 10 },
        { answer: 'refuse' },
        { answer: 'refuse' },
        { answer: 'hang', cutAfterS: 10 },
      ],
    },
  ])('$name', async ({ steps }) => {
    fakeTime();
    const probe = listen();
    // Counts the failed attempts in the log, whether cut or refused. The variable failed holds the
    // number expected so far, so a cut that comes too early shows as a mismatch.
    const failures = () => logLines.filter((line) => line === 'Failed to get token').length;
    let failed = 0;
    let connections = 0;
    for (const [index, step] of steps.entries()) {
      // Set before the clock moves, because the jump below sets off the request that the rule is
      // meant for.
      await control('token', step.answer === 'token' ? { mode: 'ok' } : { mode: step.answer, times: 1 });
      // The first request comes from start(). The later ones follow a failure or a lost connection
      // and need the 3 s reconnect wait to pass.
      if (index === 0) session.start();
      else await advance(3000);
      // Exactly one request per step. An extra retry would push the count past index + 1 and this
      // wait would time out.
      await waitFor(async () => (await received()).tokenRequests === index + 1, `token request ${index + 1}`);
      switch (step.answer) {
        case 'hang':
          // For an expected limit of 20 s this jumps 19 s, where nothing may have been cut yet.
          // The further second below has to bring the cut, which pins the limit from both sides.
          await advance(step.cutAfterS * 1000 - 1000);
          await received(); // a real round trip, so a cut would have been logged by now
          expect(failures()).toBe(failed);
          await advance(1000);
          await waitFor(() => failures() === failed + 1, `the cut after ${step.cutAfterS} s`);
          expect(logLines.slice(-2)).toEqual([
            `Get token error: no token in ${step.cutAfterS} s`,
            'Failed to get token',
          ]);
          failed++;
          break;
        case 'refuse':
          await waitFor(() => failures() === failed + 1, 'the refusal');
          failed++;
          break;
        case 'token':
          // Closing the accepted connection makes the session lose it and start its reconnect
          // wait, which is what leads to the next step's token request.
          await connected(++connections);
          await control('close');
          await waitFor(() => probe.lost.length === connections, 'the loss');
          break;
      }
    }
    // Only token steps may have opened a connection: one in the first case, none in the second.
    expect((await received()).connections).toHaveLength(connections);
  });
});
