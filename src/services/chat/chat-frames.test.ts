/*
 * Shows which broken frames a live Socket.IO connection outlives. In the first block connect()
 * builds a client, push() makes the server write raw frames to it, and received() reads back how
 * the server sees the connection. The socket and the captured log lines are module variables that
 * the hooks renew around each test, so a test must not hold on to them. The handshake block skips
 * the network and feeds a transport directly.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../server/app';
import { CHAT_SOCKET_PATH, TOKEN_PATH } from '../../../server/services/chat-service';
import { log } from '@/utils/log';
import { ExactPingWebSocket, framePreservingParser, RAW_FRAME_EVENT } from './chat-frames';

// Frames the stock client mishandles, sent by the real stand-in in this process to a client set up as
// the chat session sets it up. An uncaught error anywhere fails the run.

const handshake = (sid: string, pingMs = 25000) =>
  `0${JSON.stringify({ sid, upgrades: [], pingInterval: pingMs, pingTimeout: pingMs, maxPayload: 1e6 })}`;
/**
 * A well-formed event that follows the broken frames. Its arrival shows that the connection was
 * still working after them.
 */
const EVENT = `42${JSON.stringify(['reply', { type: 'reply', payload: { content: 'still here', is_final: false } }])}`;

interface Received {
  openConnections: number;
  connections: Array<{ open: boolean; authenticated: boolean }>;
}

let server: RunningStandIn;
let socket: Socket | undefined;
let logLines: string[];
let restoreLog: () => void;

/**
 * Returns a snapshot, so a later state needs another call.
 */
async function received(): Promise<Received> {
  return (await (await fetch(`${server.url}/__test/chat/received`)).json()) as Received;
}

async function push(frames: string[]): Promise<void> {
  const response = await fetch(`${server.url}/__test/chat/push`, {
    method: 'POST',
    body: JSON.stringify({ frames }),
  });
  // A push the server turns down fails here at once, not later as a missing frame.
  expect(response.status).toBe(200);
}

/** Connected and accepted, with the options of the chat session. */
async function connect(): Promise<Socket> {
  const { Token: token } = (await (await fetch(server.url + TOKEN_PATH)).json()) as { Token: string };
  const client = io(server.url.replace(/^http/, 'ws'), {
    path: CHAT_SOCKET_PATH,
    transports: [ExactPingWebSocket],
    auth: { token },
    reconnection: false,
    forceNew: true,
    parser: framePreservingParser,
  });
  // Stored before the connect is awaited, so afterEach closes the client even when the promise
  // below rejects.
  socket = client;
  // Reconnection is off, so the first of the two events settles the outcome. Without the reject
  // branch a refused connect would leave the test hanging until its time-out.
  await new Promise<void>((resolve, reject) => {
    client.once('connect', resolve);
    client.once('connect_error', reject);
  });
  return client;
}

beforeAll(async () => {
  server = await startStandIn({ app: 'none', testMode: true, chatPaceMs: 5, print: () => {} });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  logLines = [];
  // The callback reads the logLines variable when it is called, so lines land in the array created
  // for the current test.
  restoreLog = log.capture({ debug: (line) => logLines.push(line) });
});

afterEach(async () => {
  restoreLog();
  socket?.close();
  socket = undefined;
  await fetch(`${server.url}/__test/chat/reset`, {
    method: 'POST',
    body: JSON.stringify({ closeConnections: true }),
  });
});

describe('frames the connection must survive', () => {
  const secondOpen = handshake('another-session', 1); // its 2 ms heartbeat deadline would end the connection
  it.each([
    { name: 'a packet of unknown type', bad: ['9xyz'] },
    { name: 'an empty frame', bad: [''] },
    { name: 'an open packet that is not JSON', bad: ['0{not json'] },
    { name: 'a second open packet', bad: [secondOpen] },
    { name: 'an open packet with no body', bad: ['0'] },
    { name: 'all of them in a row', bad: ['9xyz', '0{not json', secondOpen] },
  ])('$name: dropped, and the answer goes on', async ({ bad }) => {
    const client = await connect();
    const frames: string[] = [];
    client.on(RAW_FRAME_EVENT, (text: string) => frames.push(text));
    let disconnected = false;
    client.on('disconnect', () => (disconnected = true));

    // Frames keep their order on a WebSocket, so once EVENT has arrived the broken ones before it
    // have been handled as well.
    await push([...bad, EVENT]);
    const deadline = Date.now() + 3000;
    // The loop gives up after 3 s without throwing; the comparison below then reports the missing
    // frame.
    while (frames.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));

    expect(frames).toEqual([EVENT]);
    // One log line per broken frame, for example three for the case that sends them in a row. The
    // empty frame counts too, because it has no type character and decodes as an error packet.
    expect(logLines.filter((line) => line.startsWith('WebSocket frame dropped'))).toHaveLength(bad.length);
    // Had the second handshake been taken over, its 2 ms deadline would have passed well within
    // these 50 ms and the checks below would see the connection closed.
    await new Promise((r) => setTimeout(r, 50));
    const state = await received();
    expect(state.openConnections).toBe(1);
    expect(state.connections.at(-1)).toMatchObject({ open: true, authenticated: true });
    expect(disconnected).toBe(false);
  });
});

describe('the handshake', () => {
  class FedTransport extends ExactPingWebSocket {
    feed(frame: string): void {
      this.onData(frame);
    }
  }

  it('opens on the first open packet that reads as a handshake, and on that one only', () => {
    const transport = new FedTransport({ socket: { binaryType: 'arraybuffer' }, query: {} });
    const opened: unknown[] = [];
    transport.on('packet', (packet) => {
      if (packet.type === 'open') opened.push(packet.data);
    });
    const first = handshake('first');
    // The first five fail in different ways: invalid JSON, no body, JSON that is not an object, an
    // array, and an object without upgrades and timers. None of them may set handshakeDone, or the
    // valid one after them would be dropped.
    for (const frame of [
      '0{not json',
      '0',
      '0null',
      '0[]',
      '0{"sid":"no-timers"}',
      first,
      handshake('again'),
    ])
      transport.feed(frame);
    expect(opened).toEqual([first.slice(1)]);
    // Seven frames, one accepted: five unreadable handshakes and one repeated handshake leave six
    // lines.
    expect(logLines).toHaveLength(6);
  });
});
