/*
 * Checks the library behaviour that the transport override and the decoder subclass are built on.
 * The first block feeds frames straight into a transport that has no socket, so what reaches
 * onPacket can be compared with what is passed on. The second runs the decoder and encoder by
 * themselves. The third connects a client to a server in this process and follows one pushed event
 * through both layers. The spies sit on the shared prototype, so they have to be restored after
 * use.
 */
import { transports } from 'engine.io-client';
import * as parser from 'socket.io-parser';
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../server/app';
import { chatControl, waitFor } from '../../../server/control-client';
import { CHAT_SOCKET_PATH, TOKEN_PATH } from '../../../server/services/chat-service';
import { log } from '@/utils/log';
import { ExactPingWebSocket, framePreservingParser, RAW_FRAME_EVENT } from './chat-frames';

// chat-frames.ts overrides a method of engine.io-client's transport and subclasses socket.io-parser's
// decoder; both packages are pinned for it. These fail when a release moves what the overrides rely on.

type Packet = { type: string; data?: unknown };

describe('engine.io-client: the transport hands each decoded frame to onPacket', () => {
  class FedTransport extends ExactPingWebSocket {
    feed(frame: string): void {
      this.onData(frame);
    }
  }

  afterEach(() => vi.restoreAllMocks());

  it('calls the override with the packet as engine.io-parser decodes it, and passes it on as "packet"', () => {
    // The spy keeps the original implementation, so the override still filters while its arguments
    // are recorded. The cast is needed because onPacket is protected.
    const override = vi.spyOn(
      ExactPingWebSocket.prototype as unknown as { onPacket(p: Packet): void },
      'onPacket',
    );
    // The unknown frame '9x' makes the override write a debug line. Capturing the log keeps that
    // line out of the test output until restoreLog runs in the finally block.
    const restoreLog = log.capture({ debug: () => {} });
    try {
      // The transport is not opened, so these options are all it needs: onData reads
      // socket.binaryType when it decodes a frame.
      const transport = new FedTransport({ socket: { binaryType: 'arraybuffer' }, query: {} });
      const passed: Packet[] = [];
      transport.on('packet', (packet) => passed.push(packet));
      const open = '0{"sid":"s","upgrades":[],"pingInterval":25000,"pingTimeout":20000}';
      for (const frame of [open, '2', '2x', '42["reply",{}]', '9x']) transport.feed(frame);
      // The first character gives the type and the rest becomes data. A bare '2' has no data at
      // all while '2x' carries 'x', and the override tells the two pings apart by that difference.
      expect(override.mock.calls.map(([packet]) => packet)).toEqual([
        { type: 'open', data: open.slice(1) },
        { type: 'ping' },
        { type: 'ping', data: 'x' },
        { type: 'message', data: '2["reply",{}]' },
        // A frame of no known type: what the override drops instead of letting the client close.
        { type: 'error', data: 'parser error' },
      ]);
      // Five frames go in and three come out: the override returned early for '2x' and for '9x'.
      expect(passed).toEqual([
        { type: 'open', data: open.slice(1) },
        { type: 'ping' },
        { type: 'message', data: '2["reply",{}]' },
      ]);
    } finally {
      restoreLog();
    }
  });

  it('declares onPacket on the transport the override extends', () => {
    const base = Object.getPrototypeOf(ExactPingWebSocket.prototype) as object;
    expect(base).toBe(transports.websocket.prototype);
    let owner: object | null = base;
    // The method may be declared on a class further up than the WebSocket transport, so this
    // climbs the prototype chain to the object that owns it. If none does, owner ends as null and
    // the typeof check fails.
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'onPacket'))
      owner = Object.getPrototypeOf(owner);
    expect(typeof (owner as { onPacket?: unknown } | null)?.onPacket).toBe('function');
    // The override forwards a single argument to super, so a second declared parameter would be
    // lost without an error.
    expect((owner as { onPacket: (p: Packet) => void }).onPacket.length).toBe(1);
  });
});

describe('socket.io-parser: the decoder subclass', () => {
  // Frames are given here without the leading engine digit '4'. Decoding is synchronous, so the
  // array is complete on return, and a fresh decoder per call carries nothing over.
  const decodeAll = (frames: string[]) => {
    const decoder = new framePreservingParser.Decoder();
    const decoded: unknown[] = [];
    decoder.on('decoded', (packet: unknown) => decoded.push(packet));
    for (const frame of frames) decoder.add(frame);
    return decoded;
  };

  it('is the package decoder, with the packet numbers and protocol the client speaks', () => {
    expect(new framePreservingParser.Decoder()).toBeInstanceOf(parser.Decoder);
    expect(parser.protocol).toBe(5);
    // FrameDecoder recognises an event by comparing the first character with the EVENT number,
    // here '2'.
    expect([parser.PacketType.CONNECT, parser.PacketType.DISCONNECT, parser.PacketType.EVENT]).toEqual([
      0, 1, 2,
    ]);
  });

  it('hands an event over whole, and leaves the other packets to the stock decoder', () => {
    // Five frames give four packets. The event comes back with the '4' put in front again, so
    // '2["reply",…' becomes '42["reply",…', and the '9' is swallowed by the catch in the subclass.
    expect(
      decodeAll(['2["reply",{"a":1}]', '0{"sid":"abc"}', '1', '4{"message":"invalid token"}', '9']),
    ).toEqual([
      { type: 2, nsp: '/', data: [RAW_FRAME_EVENT, '42["reply",{"a":1}]'] },
      { type: 0, nsp: '/', data: { sid: 'abc' } },
      { type: 1, nsp: '/' },
      { type: 4, nsp: '/', data: { message: 'invalid token' } },
    ]); // '9' is of no known type: the stock decoder throws, which would close the connection
    expect(() => new parser.Decoder().add('9')).toThrow();
  });

  it('encodes a sent event as the JSON text of its arguments', () => {
    // Quotes, non-ASCII text and a line break show that the encoder's escaping equals
    // JSON.stringify. The default namespace adds nothing between the digit 2 and the array.
    const data = { payload: { content: 'PA66 "密度"\n' } };
    expect(
      new framePreservingParser.Encoder().encode({
        type: parser.PacketType.EVENT,
        nsp: '/',
        data: ['send', data],
      }),
    ).toEqual([`2${JSON.stringify(['send', data])}`]);
  });
});

describe('both, over a real connection', () => {
  let server: RunningStandIn;
  // The URL is passed as a function because server is assigned later, in beforeAll.
  const { control } = chatControl(() => server.url);

  beforeAll(async () => {
    server = await startStandIn({ app: 'none', testMode: true, chatPaceMs: 5, print: () => {} });
  });
  afterAll(async () => {
    await server.close();
  });

  it('a pushed event reaches the socket as its frame, through the override', async () => {
    const override = vi.spyOn(
      ExactPingWebSocket.prototype as unknown as { onPacket(p: Packet): void },
      'onPacket',
    );
    const { Token: token } = (await (await fetch(server.url + TOKEN_PATH)).json()) as { Token: string };
    // Replacing just the "http" prefix also turns https into wss. With reconnection off, a failed
    // connect ends in the waitFor below instead of being retried.
    const client = io(server.url.replace(/^http/, 'ws'), {
      path: CHAT_SOCKET_PATH,
      transports: [ExactPingWebSocket],
      auth: { token },
      reconnection: false,
      forceNew: true,
      parser: framePreservingParser,
    });
    try {
      const frames: string[] = [];
      client.on(RAW_FRAME_EVENT, (frame: string) => frames.push(frame));
      await waitFor(() => client.connected, 'the connection');
      const event = '42["reply",{"payload":{"content":"1.14"}}]';
      await control('push', { frames: [event] });
      await waitFor(() => frames.length, 'the frame');
      expect(frames).toEqual([event]);
      // The handshake and the connect acknowledgement pass through onPacket too, so the event is
      // looked for among the calls. At this level its leading '4' is already consumed as the
      // packet type.
      expect(override.mock.calls.map(([packet]) => packet)).toContainEqual({
        type: 'message',
        data: event.slice(1),
      });
    } finally {
      client.close();
      vi.restoreAllMocks();
      await control('reset', { closeConnections: true });
    }
  });
});
