import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { ChatError, ChatReply, ChatResponse, type ReadResult } from '../../src/models/chat-records';
import { readChatReference } from '../../src/models/chat-reference';
import { answerQuestion } from '../demo-agent';
import { startStandIn, type RunningStandIn } from '../app';
import { chatControl, waitFor } from '../control-client';
import { demoTurnFrames, shapeTurn } from './chat-frames';
import type { ScriptedFrame } from './chat-hub';

/** The record a reader returns; a failed read throws, naming the reason. */
function ok<T>(result: ReadResult<T>): T {
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

// The stand-in as a peer: its records must pass the app's own readers, its tokens work once.

let server: RunningStandIn;
/**
 * Every socket opened by `connect`, in order of opening. The handshake test takes the newest from
 * it, and `afterAll` disconnects them all.
 */
const sockets: Socket[] = [];

/**
 * Each call counts as one request against the scripted token rule, and anything but a 200 fails
 * the test. A misbehaviour scripted for one request must therefore be used up before this is
 * called.
 */
async function token(): Promise<string> {
  const response = await fetch(`${server.url}/chat/getToken`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { Token: string }).Token;
}

/**
 * A refused connect resolves with `error` instead of rejecting, so tests can assert on its
 * message. If the server answers nothing, the promise stays pending, which the silent handshake
 * test relies on.
 */
function connect(auth: unknown): Promise<{ socket: Socket; error?: Error }> {
  // `forceNew` gives each call its own transport, so two calls are two connections to the server.
  // With reconnection off, a closed socket stays closed and never offers its used token again.
  const socket = io(server.url.replace(/^http/, 'ws'), {
    path: '/v1/qbot/chat/conn/',
    transports: ['websocket'],
    auth: auth as Record<string, unknown>,
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('connect', () => resolve({ socket }));
    socket.on('connect_error', (error) => resolve({ socket, error }));
  });
}

/**
 * Returns the response unchecked, so that callers can also assert a 400.
 */
async function control(path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${server.url}/__test/chat/${path}`, { method: 'POST', body: JSON.stringify(body) });
}

interface EventData {
  payload: Record<string, unknown>;
}

interface EventData {
  payload: Record<string, unknown>;
}

/** Collects [name, data] events until a final reply (or `until`), with a bound. */
function collect(
  socket: Socket,
  until = (name: string, data: EventData) => name === 'reply' && data.payload['is_final'] === true,
) {
  // The listener below is not removed when the promise resolves, so this same array keeps growing
  // if the socket gets more events. Finish the checks on one turn before starting the next on that
  // socket.
  const events: Array<[string, EventData]> = [];
  return new Promise<Array<[string, EventData]>>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`turn did not end; got ${events.length} events`)),
      15_000,
    );
    socket.onAny((name: string, data: EventData) => {
      events.push([name, data]);
      if (until(name, data)) {
        clearTimeout(timer);
        resolve(events);
      }
    });
  });
}

beforeAll(async () => {
  // Test mode mounts the control routes these tests depend on. The 2 ms pace keeps the many frames
  // of a demo turn well within the collector's bound.
  server = await startStandIn({ app: 'none', testMode: true, chatPaceMs: 2, print: () => {} });
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server.close();
});

beforeEach(async () => {
  await control('reset', { closeConnections: true });
});

describe('token endpoint', () => {
  it('issues tokens that open exactly one connection each', async () => {
    // The order matters: the first connect deletes the token from the hub, so the second finds
    // nothing. An unknown token and a missing one fail the same check and give the same message.
    const t = await token();
    expect((await connect({ token: t })).error).toBeUndefined();
    expect((await connect({ token: t })).error?.message).toBe('invalid token');
    expect((await connect({ token: 'made-up' })).error?.message).toBe('invalid token');
    expect((await connect({})).error?.message).toBe('invalid token');
  });

  // Each row holds the rule to script, the HTTP status it must give, and a check on the raw body,
  // which is read as text because a broken one cannot be parsed.
  it.each<[Record<string, unknown>, number, (body: string) => void]>([
    [{ mode: 'refuse', status: 502 }, 502, (b) => expect(JSON.parse(b)).not.toHaveProperty('Token')],
    [{ mode: 'broken' }, 200, (b) => expect(() => JSON.parse(b)).toThrow()],
    [{ mode: 'missing' }, 200, (b) => expect(JSON.parse(b)).not.toHaveProperty('Token')],
  ])('can be scripted to misbehave: %j', async (rule, status, check) => {
    // With `times: 1` the rule starts at one remaining request. The fetch below takes it to 0 and
    // still gets the misbehaviour; the request after that finds 0, and the hub falls back to `ok`.
    expect((await control('token', { ...rule, times: 1 })).status).toBe(200);
    const response = await fetch(`${server.url}/chat/getToken`);
    expect(response.status).toBe(status);
    check(await response.text());
    // A token is 18 random bytes in base64url: 24 characters from letters, digits, "-" and "_",
    // with no padding.
    expect(await token()).toMatch(/^[\w-]{20,}$/); // the rule applied once
  });

  it('refuses malformed control requests', async () => {
    expect((await control('token', { mode: 'sideways' })).status).toBe(400);
    expect((await control('handshake', { mode: 'sideways' })).status).toBe(400);
    expect((await control('script', { frames: 'x' })).status).toBe(400);
    expect((await control('script', { frames: [{ frame: 1 }] })).status).toBe(400);
    // Uses fetch directly because `control` always stringifies its body and so could not send
    // broken JSON.
    const notJson = await fetch(`${server.url}/__test/chat/pace`, { method: 'POST', body: '{' });
    expect(notJson.status).toBe(400);
  });
});

describe('handshake', () => {
  // The URL is passed as a function because this block's body runs while tests are being
  // collected, before `beforeAll` has set `server`.
  const { received } = chatControl(() => server.url);

  it('can leave a connect unanswered on an open socket, for the given number of connects', async () => {
    expect((await control('handshake', { mode: 'silent', times: 1 })).status).toBe(200);
    let settled = false;
    // Not awaited, since this connect should get no answer; `settled` turns true only if one
    // comes.
    void connect({ token: await token() }).then(() => (settled = true));
    // `connect` adds its socket before it returns, so the newest entry is the silent one. Take it
    // before the second connect adds another.
    const silent = sockets.at(-1)!;
    // The rule covers one connect, so the server must have seen this one before the second starts;
    // otherwise the second could be the one left unanswered.
    await waitFor(async () => (await received()).connections.at(-1)?.received.length, 'the connect frame');

    expect((await connect({ token: await token() })).error).toBeUndefined(); // the rule applied once
    // Checked after the second connect's full round trip, which gives a wrong answer to the first
    // time to arrive.
    expect(settled).toBe(false);
    const r = await received();
    expect(r.connections.slice(-2).map((c) => [c.open, c.authenticated])).toEqual([
      [true, false],
      [true, true],
    ]);
    // Listens before the reset so the close cannot be missed. The hub's live sockets are only the
    // authenticated ones, so this connection is closed by the separate step for unanswered
    // connects.
    const closed = new Promise((resolve) => silent.io.on('close', resolve));
    await control('reset', { closeConnections: true });
    await closed;
  });
});

describe('chat turns', () => {
  it.each([
    'PA66 的密度是多少？',
    'Compare PEEK, PPS and PTFE for a hot pump housing',
    'hello there',
    '"quotes" \\ and\nnewlines 😀',
  ])('streams a demo turn for %j whose every record passes the app readers', async (content) => {
    const { socket } = await connect({ token: await token() });
    const turn = collect(socket);
    socket.emit('send', { payload: { request_id: 'req-1', session_id: 'sess-1', content } });
    const events = await turn;

    // The echo is taken out first: it is also a `reply`, but its content is the question and would
    // break the growing-answer check below.
    const [first, ...rest] = events;
    expect(first![0]).toBe('reply');
    expect(ok(ChatResponse.read(first![1].payload))).toMatchObject({
      is_from_self: true,
      content,
      is_final: false,
    });

    // Thoughts and replies each carry the whole text so far, not just the new part, so every text
    // must start with the one before it.
    let thinking = '';
    let answer = '';
    let finals = 0;
    let sources = 0;
    for (const [name, data] of rest) {
      if (name === 'thought') {
        const text = ok(ChatReply.read(data)).payload.procedures[0]!.debugging.content;
        expect(text.startsWith(thinking)).toBe(true);
        expect(answer).toBe(''); // thinking comes first
        thinking = text;
      } else if (name === 'reply') {
        const reply = ok(ChatResponse.read(data.payload));
        expect(reply.content.startsWith(answer)).toBe(true);
        answer = reply.content;
        if (reply.is_final) {
          finals++;
          expect(reply.option_cards.length).toBeGreaterThanOrEqual(2);
        }
        expect(data.payload['session_id']).toBe('sess-1');
        expect(data.payload['request_id']).toBe('req-1');
      } else if (name === 'reference') {
        // Before the final reply, with ids the app's filter accepts.
        expect(finals).toBe(0);
        const reference = ok(readChatReference(data));
        expect(reference).toMatchObject({ request_id: 'req-1', session_id: 'sess-1', skipped: 0 });
        for (const source of reference.references) expect(source.url).toMatch(/^http:\/\/.+\/datasheets\//);
        sources += reference.references.length;
      } else {
        expect(name).toBe('token_stat');
      }
    }
    expect(thinking.length).toBeGreaterThan(20);
    expect(answer.length).toBeGreaterThan(50);
    expect(finals).toBe(1);
    // Asks the demo agent the same question again for the expected count, so it must give the same
    // sources each time.
    expect(sources).toBe(answerQuestion(content).sources.length);
    expect(events.at(-1)![0]).toBe('reply');
  });

  it('paces events by the configured delay', async () => {
    await control('pace', { ms: 30 });
    const { socket } = await connect({ token: await token() });
    const turn = collect(socket);
    const started = Date.now();
    socket.emit('send', { payload: { request_id: 'r', session_id: 's', content: 'PP?' } });
    const events = await turn;
    // Every frame, the echo included, waits one pace: 10 events need at least 300 ms. The 5 ms
    // allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(events.length * 30 - 5);
  });

  it('answers a malformed request with an error event the app can read', async () => {
    const { socket } = await connect({ token: await token() });
    // Needs its own end condition: an error event has no `payload`, which the default one reads.
    const turn = collect(socket, (name) => name === 'error');
    socket.emit('send', { payload: { content: 3 } });
    const [[, data]] = (await turn) as [[string, unknown]];
    expect(ok(ChatError.read(data))).toMatchObject({ error: { code: 400 }, type: 'error' });
  });

  it('plays a scripted turn exactly and records what it received', async () => {
    const t = await token();
    const { socket } = await connect({ token: t });
    // The engine hands over messages without their leading "4", so it is put back to compare them
    // with the scripted texts.
    const frames: string[] = [];
    // Bypass the decoder to see the frames as sent, broken ones included.
    socket.io.engine.on('message', (data) => frames.push(`4${String(data)}`));
    const script = [
      '42["thought",{"x":1}]',
      { frame: '42["reply",{"payload":{"is_final":true}}]', delayMs: 20 },
    ];
    expect((await control('script', { frames: script })).status).toBe(200);
    socket.emit('send', { payload: { request_id: 'r', session_id: 's', content: 'q' } });
    // A fixed wait, far longer than the scripted delays, so that any extra frame would also show
    // up in the exact comparison.
    await new Promise((r) => setTimeout(r, 150));
    expect(frames).toEqual(['42["thought",{"x":1}]', '42["reply",{"payload":{"is_final":true}}]']);

    const received = (await (await fetch(`${server.url}/__test/chat/received`)).json()) as {
      connections: Array<{ token: string; received: string[] }>;
      sends: Array<{ data: unknown }>;
    };
    const connection = received.connections.find((c) => c.token === t)!;
    expect(connection.received).toEqual([
      `40{"token":"${t}"}`,
      '42["send",{"payload":{"request_id":"r","session_id":"s","content":"q"}}]',
    ]);
    expect(received.sends.at(-1)!.data).toEqual({
      payload: { request_id: 'r', session_id: 's', content: 'q' },
    });
  });

  it('sends an error event the app can read, and closes connections on request', async () => {
    const { socket } = await connect({ token: await token() });
    const errorEvent = collect(socket, (name) => name === 'error');
    await control('error', { message: 'quota exceeded', code: 460011.0 });
    const [[, data]] = (await errorEvent) as [[string, unknown]];
    expect(ok(ChatError.read(data))).toMatchObject({ error: { message: 'quota exceeded', code: 460011 } });

    const closed = new Promise<string>((resolve) => socket.on('disconnect', resolve));
    // An empty body means all live connections and a Socket.IO disconnect. The client reports that
    // with the reason expected below; a bare transport close would give another.
    await control('close');
    expect(await closed).toBe('io server disconnect');
  });
});

describe('shaped demo turns', () => {
  const ids = { requestId: 'req-1', sessionId: 'sess-1', recordId: 'rec-own', traceId: 't' };
  // Shared by the tests below, which is fine because `shapeTurn` parses each text into a new
  // object and leaves these strings alone. The 10 here only sets the elapsed times inside the
  // records; the waits come from `shapeTurn`.
  const frames = demoTurnFrames('PA66 的密度', ids, answerQuestion('PA66 的密度'), 10);
  const decoded = (frame: ScriptedFrame) => {
    const text = typeof frame === 'string' ? frame : frame.frame;
    return JSON.parse(text.slice(2)) as [string, { payload: Record<string, unknown> }];
  };

  // `thought` lists the waits before the statistics frame and before the first thought. The first
  // thought's time counts from the question, so the echo's wait is subtracted: 1500 - 0 gives
  // 1500, while 50 - 200 is held at 0.
  it.each([
    { shape: {}, echo: 10, thought: [10, 10] },
    // The statistics before the first thought follow the echo at once.
    { shape: { echoDelayMs: 0, firstThoughtDelayMs: 0 }, echo: 0, thought: [0, 0] },
    { shape: { echoDelayMs: 0, firstThoughtDelayMs: 1500 }, echo: 0, thought: [0, 1500] },
    { shape: { echoDelayMs: 200, firstThoughtDelayMs: 50 }, echo: 200, thought: [0, 0] },
  ])('waits $shape: echo after $echo ms, then $thought', ({ shape, echo, thought }) => {
    const shaped = shapeTurn(frames, shape, 10);
    const delays = shaped.map((f) => (typeof f === 'string' ? undefined : f.delayMs));
    const firstThought = shaped.findIndex((f) => decoded(f)[0] === 'thought');
    // Index 0 is the echo and 1 the opening statistics; the three delays compared below rest on
    // this order.
    expect(firstThought).toBe(2);
    expect(delays.slice(0, 3)).toEqual([echo, ...thought]);
    expect(delays.slice(3).every((d) => d === 10)).toBe(true);
  });

  it('gives every frame the record id and leaves the request unnamed, still readable by the app', () => {
    const shaped = shapeTurn(frames, { recordId: 'rec-same', omitRequestId: true }, 10).map(decoded);
    expect(shaped).toHaveLength(frames.length);
    for (const [name, data] of shaped) {
      expect(data.payload['record_id']).toBe('rec-same');
      if (name === 'thought') {
        expect(data.payload['request_id']).toBe('');
        ok(ChatReply.read(data));
      } else {
        expect(data.payload).not.toHaveProperty('request_id');
        if (name === 'reply') ok(ChatResponse.read(data.payload));
      }
    }
  });

  it('applies to demo turns until reset, and refuses bad values', async () => {
    expect((await control('shape', { recordId: '' })).status).toBe(400);
    expect((await control('shape', { omitRequestId: 'yes' })).status).toBe(400);
    expect((await control('shape', { echoDelayMs: -1 })).status).toBe(400);
    expect((await control('shape', { recordId: 'rec-same', omitRequestId: true })).status).toBe(200);
    const { socket } = await connect({ token: await token() });
    const shapedTurn = collect(socket);
    socket.emit('send', { payload: { request_id: 'r', session_id: 's', content: 'PP?' } });
    const shaped = await shapedTurn;
    // Includes the echo, which otherwise has a record id of its own, different from the rest of
    // the turn.
    expect(shaped.every(([, data]) => data.payload['record_id'] === 'rec-same')).toBe(true);
    expect(shaped.find(([name]) => name === 'reply')![1].payload).not.toHaveProperty('request_id');

    // Without `closeConnections` the socket stays open, so the same client sees the next turn go
    // back to its own ids.
    await control('reset');
    const turn = collect(socket);
    socket.emit('send', { payload: { request_id: 'r2', session_id: 's', content: 'PP?' } });
    const usual = await turn;
    expect(usual.at(-1)![1].payload).toMatchObject({ request_id: 'r2' });
    expect(usual.at(-1)![1].payload['record_id']).not.toBe('rec-same');
  });
});
