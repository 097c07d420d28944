/*
 * Serves chat tokens over HTTP and runs a Socket.IO server that streams scripted or demo answers
 * as paced frames. A connection gets its record when the engine connects; the io.use step then
 * looks that record up and checks the token, and only an accepted socket is registered in the hub
 * and can ask questions. Each question becomes a TurnStream kept under the connection's id, so a
 * new question or a closed connection stops the one running. The test control reaches the same
 * sockets, held token requests and unanswered connections through the callbacks passed to
 * installChatControl.
 */
import type { ServerResponse } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { StandInContext, StandInService } from '../context';
import { answerQuestion } from '../demo-agent';
import { sendJson, sendText } from '../http-kit';
import { installChatControl } from './chat-control';
import { demoTurnFrames, errorData, eventFrame, newTurnIds, shapeTurn } from './chat-frames';
import { ChatHub, type ConnectionRecord, type ScriptedFrame } from './chat-hub';

export const CHAT_SOCKET_PATH = '/v1/qbot/chat/conn/';
export const TOKEN_PATH = '/chat/getToken';

// Engine.IO packet type digits, for logging frames as they travel.
const PACKET_CODES: Record<string, string> = {
  open: '0',
  close: '1',
  ping: '2',
  pong: '3',
  message: '4',
  upgrade: '5',
  noop: '6',
};

interface EnginePacket {
  type: string;
  data?: unknown;
}

interface EngineSocket {
  on(event: 'packetCreate', listener: (packet: EnginePacket) => void): void;
  on(event: 'close', listener: (reason: string) => void): void;
  once(event: 'close', listener: (reason: string) => void): void;
  write(data: string): void;
  close(): void;
  transport: {
    socket?: { send(data: string): void; on(e: 'message', l: (d: Buffer, bin: boolean) => void): void };
  };
}

/** A turn being streamed to one connection; stopped when the connection goes. */
class TurnStream {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly send: (frame: string) => void,
    private readonly frames: ScriptedFrame[],
    private readonly paceMs: number,
    private readonly onDone: () => void,
  ) {}

  start(): void {
    this.next(0);
  }

  /**
   * The flag is needed besides clearTimeout: if sending a frame leads to stop(), the timer has
   * already fired, and the check in next() is what ends the chain. A stopped stream does not call
   * onDone.
   */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /**
   * Each timer sends one frame and only then schedules the next, so delays add up. Running past
   * the last frame calls onDone; with an empty list that happens synchronously inside start().
   */
  private next(index: number): void {
    if (this.stopped) return;
    const item = this.frames[index];
    if (item === undefined) {
      this.onDone();
      return;
    }
    // An object may set its own delay, and a delayMs of 0 counts because ?? falls back only on
    // null or undefined. With paceMs 50, a frame with delayMs 200 leaves 200 ms after the frame
    // before it.
    const delay = typeof item === 'string' ? this.paceMs : (item.delayMs ?? this.paceMs);
    this.timer = setTimeout(() => {
      if (this.stopped) return;
      this.send(typeof item === 'string' ? item : item.frame);
      this.next(index + 1);
    }, delay);
  }
}

/** The stand-in of the chat service: token endpoint, Socket.IO server, demo agent, test control. */
export const chatService: StandInService = {
  name: 'chat',
  install(ctx: StandInContext) {
    const hub = new ChatHub(ctx.options.chatPaceMs);
    const hanging = new Set<ServerResponse>();
    /** Engine connections whose Socket.IO connect is left unanswered. */
    const unanswered = new Set<EngineSocket>();
    const streams = new Map<number, TurnStream>();

    ctx.routes.on('GET', TOKEN_PATH, (_req, res) => {
      const behaviour = hub.nextTokenBehaviour();
      switch (behaviour.kind) {
        case 'ok':
          sendJson(res, 200, { Token: hub.issueToken() });
          return;
        case 'refuse':
          sendJson(res, behaviour.status, { error: 'token service unavailable' });
          return;
        case 'broken':
          sendText(res, 200, '<html>gateway error</html>', 'text/html');
          return;
        case 'missing':
          sendJson(res, 200, { Code: 0 });
          return;
        case 'hang':
          hanging.add(res);
          // Also fires once the response has been answered, so the set holds only requests still
          // waiting.
          res.on('close', () => hanging.delete(res));
          return;
        case 'slow': {
          const timer = setTimeout(() => {
            // The token is issued when the delay has passed, not when the request arrives, so a
            // client that left earlier has none issued.
            if (!res.writableEnded && !res.destroyed) sendJson(res, 200, { Token: hub.issueToken() });
          }, behaviour.delayMs);
          res.on('close', () => clearTimeout(timer));
          return;
        }
      }
    });

    const io = new Server(ctx.httpServer, {
      path: CHAT_SOCKET_PATH,
      transports: ['websocket'],
      serveClient: false,
      // Short enough that a vanished client is noticed in tests, like the real service's heartbeat.
      pingInterval: 25_000,
      pingTimeout: 20_000,
    });

    // Carries the record from the engine event to the Socket.IO steps, which see the same engine
    // connection as socket.conn. Weak keys do not keep closed connections in memory.
    const records = new WeakMap<object, ConnectionRecord>();

    /** Sends one frame exactly as given. Event frames go through Engine.IO so they queue with the rest. */
    const sendRaw = (record: ConnectionRecord, conn: EngineSocket, frame: string) => {
      if (!record.open) return;
      if (frame.startsWith('4')) {
        // Engine.IO adds the packet type itself, so the leading 4 comes off here: '42["x"]' is
        // written as '2["x"]' and travels as '42["x"]' again.
        conn.write(frame.slice(1));
        return; // logged by packetCreate
      }
      // This path bypasses Engine.IO and its packetCreate event, so the frame has to be logged by
      // hand.
      record.sent.push(frame);
      conn.transport.socket?.send(frame);
    };

    io.engine.on('connection', (raw: EngineSocket) => {
      const record = hub.newConnection(undefined);
      records.set(raw, record);
      raw.transport.socket?.on('message', (data, isBinary) => {
        if (!isBinary) record.received.push(data.toString('utf8'));
      });
      raw.on('packetCreate', (packet) => {
        // Rebuilds the text that travels: type message with data '2["x"]' is logged as '42["x"]'.
        // Data that is not a string is left out, leaving only the type digit.
        const code = PACKET_CODES[packet.type] ?? '?';
        record.sent.push(code + (typeof packet.data === 'string' ? packet.data : ''));
      });
      raw.once('close', (reason) => {
        record.open = false;
        record.closedAt = Date.now();
        record.closeReason = reason;
        streams.get(record.id)?.stop();
        streams.delete(record.id);
        hub.sockets.delete(record.id);
      });
    });

    io.use((socket, next) => {
      const record = records.get(socket.conn as unknown as object);
      const token: unknown = socket.handshake.auth['token'];
      // Stored before any verdict, so the record shows the token even of a connection that is
      // refused or left waiting.
      if (record) record.token = typeof token === 'string' ? token : undefined;
      // Decided before consumeToken runs, so a handshake left silent does not use up its token.
      if (hub.nextHandshake().kind === 'silent') {
        // next() is never called: the engine stays open and keeps pinging, the client is never accepted.
        const conn = socket.conn as unknown as EngineSocket;
        unanswered.add(conn);
        conn.once('close', () => unanswered.delete(conn));
        return;
      }
      if (!hub.consumeToken(token)) {
        ctx.options.print('[chat] refused a connection: unknown or used token');
        next(new Error('invalid token'));
        return;
      }
      next();
    });

    io.on('connection', (socket: Socket) => {
      const conn = socket.conn as unknown as EngineSocket;
      const record = records.get(conn);
      if (!record) {
        socket.disconnect(true);
        return;
      }
      record.authenticated = true;
      hub.sockets.set(record.id, socket);

      socket.on('send', (data: unknown) => {
        // Logged before parsing, so malformed requests are recorded too.
        hub.sends.push({ connectionId: record.id, at: Date.now(), data });
        streams.get(record.id)?.stop();
        const request = readRequest(data);
        const send = (frame: string) => sendRaw(record, conn, frame);
        // A replaced stream was stopped and never gets here, so it cannot delete the entry of its
        // successor.
        const done = () => streams.delete(record.id);
        let stream: TurnStream;
        // A script takes precedence over everything else, so it also answers a request that
        // readRequest rejected.
        const script = hub.takeScript();
        if (script) {
          stream = new TurnStream(send, script.frames, script.paceMs ?? hub.paceMs, done);
        } else if (!request) {
          stream = new TurnStream(
            send,
            [eventFrame('error', errorData('malformed request', 400))],
            hub.paceMs,
            done,
          );
        } else {
          const ids = newTurnIds(request.requestId, request.sessionId);
          const answer = answerQuestion(request.content);
          const frames = demoTurnFrames(request.content, ids, answer, hub.paceMs, originOf(socket));
          stream = new TurnStream(send, shapeTurn(frames, hub.shape, hub.paceMs), hub.paceMs, done);
        }
        // Registered before start(), because a script without frames calls done inside start() and
        // must find its entry to remove.
        streams.set(record.id, stream);
        stream.start();
      });
    });

    installChatControl(ctx, hub, {
      sendTo: (id, frame) => {
        const socket = hub.sockets.get(id);
        const record = hub.connections.find((c) => c.id === id);
        if (socket && record) sendRaw(record, socket.conn as unknown as EngineSocket, frame);
      },
      close: (id, mode) => {
        const socket = hub.sockets.get(id);
        if (!socket) return;
        // Terminate closes the engine connection directly, while disconnect(true) first sends a
        // Socket.IO disconnect packet and so tells the client that the server ended it.
        if (mode === 'terminate') (socket.conn as unknown as EngineSocket).close();
        else socket.disconnect(true);
      },
      closeUnanswered: () => {
        // Loops over a copy, since closing a connection removes it from the set through its close
        // listener.
        for (const conn of [...unanswered]) conn.close();
        unanswered.clear();
      },
      releaseHanging: () => {
        for (const res of hanging) sendJson(res, 503, { error: 'token service unavailable' });
        hanging.clear();
      },
    });

    ctx.onClose(async () => {
      // Streams stop first, so no timer sends into a connection being closed. Held token requests
      // are destroyed, as an open response would keep an HTTP server from finishing its close.
      for (const stream of streams.values()) stream.stop();
      for (const res of hanging) res.destroy();
      for (const conn of unanswered) conn.close();
      // Not io.close(): that would also close the shared HTTP server under the other services.
      io.disconnectSockets(true);
      io.engine.close();
    });
  },
};

/**
 * Expects { payload: { request_id, session_id, content } } and gives undefined when a level or
 * field is missing or of the wrong type. Empty strings pass.
 */
function readRequest(data: unknown): { requestId: string; sessionId: string; content: string } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const payload = (data as { payload?: unknown }).payload;
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { request_id, session_id, content } = payload as Record<string, unknown>;
  if (typeof request_id !== 'string' || typeof session_id !== 'string' || typeof content !== 'string')
    return undefined;
  return { requestId: request_id, sessionId: session_id, content };
}

/**
 * Takes a name or IPv4 address, or a bracketed IPv6 address, with an optional port: localhost:5173
 * and [::1]:80 match, a value with a slash or an @ does not.
 */
const HOST_FORM = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin the client reached the stand-in at, for links back to its own pages. */
function originOf(socket: Socket): string {
  const host = socket.handshake.headers.host;
  // The client chooses the Host header and it ends up in links, so any other form is replaced by
  // localhost without a port.
  const safeHost = typeof host === 'string' && HOST_FORM.test(host) ? host : 'localhost';
  return `${socket.handshake.secure ? 'https' : 'http'}://${safeHost}`;
}
