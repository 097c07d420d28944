import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandInContext } from '../context';
import { readBody, sendJson } from '../http-kit';
import { errorData, eventFrame } from './chat-frames';
import type { ChatHub, HandshakeBehaviour, Rule, ScriptedFrame, TokenBehaviour } from './chat-hub';

// Test control of the stand-in chat service, under /__test/chat/ (mounted only in test mode).

export interface ChatControlActions {
  sendTo(connectionId: number, frame: string): void;
  close(connectionId: number, mode: 'disconnect' | 'terminate'): void;
  /** Closes the connections whose connect is being left unanswered. */
  closeUnanswered(): void;
  releaseHanging(): void;
}

class BadRequest extends Error {}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('body is not a JSON object');
  return body as Record<string, unknown>;
}

function frames(value: unknown): ScriptedFrame[] {
  if (!Array.isArray(value)) throw new BadRequest('"frames" must be a list');
  return value.map((item) => {
    if (typeof item === 'string') return item;
    if (
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { frame?: unknown }).frame === 'string'
    ) {
      const { frame, delayMs } = item as { frame: string; delayMs?: unknown };
      if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0))
        throw new BadRequest('bad "delayMs"');
      return delayMs === undefined ? frame : { frame, delayMs };
    }
    throw new BadRequest('each frame is a text or {"frame": text, "delayMs"?: number}');
  });
}

function optionalNumber(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new BadRequest(`"${key}" must be a number`);
  return value;
}

/** A rule for `times` requests, or for `forMs` milliseconds, or for good. */
function ruleOf<B>(body: Record<string, unknown>, behaviour: B): Rule<B> {
  const times = optionalNumber(body, 'times');
  const forMs = optionalNumber(body, 'forMs');
  const rule: Rule<B> = { behaviour };
  if (times !== undefined) rule.remaining = times;
  if (forMs !== undefined) rule.until = Date.now() + forMs;
  return rule;
}

/** The ids of the targeted live connections: `connection` (an id), or "latest", or all (the default). */
function targets(hub: ChatHub, body: Record<string, unknown>): number[] {
  const live = [...hub.sockets.keys()].sort((a, b) => a - b);
  const which = body['connection'];
  if (which === undefined || which === 'all') return live;
  if (which === 'latest') return live.slice(-1);
  if (typeof which === 'number') return live.filter((id) => id === which);
  throw new BadRequest('"connection" is an id, "latest" or "all"');
}

export function installChatControl(ctx: StandInContext, hub: ChatHub, actions: ChatControlActions): void {
  const route = (
    method: string,
    path: string,
    handle: (body: Record<string, unknown>, res: ServerResponse) => unknown,
  ) => {
    ctx.testRoutes.on(method, path, async (req, res) => {
      try {
        const body = method === 'GET' ? {} : await jsonBody(req);
        const result = await handle(body, res);
        if (!res.headersSent) sendJson(res, 200, result ?? { ok: true });
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        sendJson(res, 400, { error: error.message });
      }
    });
  };

  // The next turn (the next "send" on any connection) plays these frames instead of the demo agent.
  route('POST', '/__test/chat/script', (body) => {
    const paceMs = optionalNumber(body, 'paceMs');
    hub.scripts.push({ frames: frames(body['frames']), ...(paceMs !== undefined ? { paceMs } : {}) });
    return { ok: true, queued: hub.scripts.length };
  });

  // Sends frames now, exactly as given, to live connections.
  route('POST', '/__test/chat/push', (body) => {
    const list = frames(body['frames']).map((f) => (typeof f === 'string' ? f : f.frame));
    const ids = targets(hub, body);
    for (const id of ids) for (const frame of list) actions.sendTo(id, frame);
    return { ok: true, connections: ids };
  });

  // Sends an "error" event now.
  route('POST', '/__test/chat/error', (body) => {
    const message = typeof body['message'] === 'string' ? body['message'] : 'service busy';
    const code = optionalNumber(body, 'code') ?? 460004;
    const status = typeof body['status'] === 'string' ? body['status'] : 'failedToSend';
    const ids = targets(hub, body);
    for (const id of ids) actions.sendTo(id, eventFrame('error', errorData(message, code, status)));
    return { ok: true, connections: ids };
  });

  // Closes live connections from the server side: a Socket.IO disconnect, or a bare transport close.
  route('POST', '/__test/chat/close', (body) => {
    const mode = body['mode'] === 'terminate' ? 'terminate' : 'disconnect';
    const ids = targets(hub, body);
    for (const id of ids) actions.close(id, mode);
    return { ok: true, connections: ids };
  });

  // How the token endpoint answers from now on: for `times` requests, or for `forMs` milliseconds.
  route('POST', '/__test/chat/token', (body) => {
    const mode = body['mode'];
    let behaviour: TokenBehaviour;
    switch (mode) {
      case 'ok':
      case 'broken':
      case 'missing':
      case 'hang':
        behaviour = { kind: mode };
        break;
      case 'refuse':
        behaviour = { kind: 'refuse', status: optionalNumber(body, 'status') ?? 503 };
        break;
      case 'slow':
        behaviour = { kind: 'slow', delayMs: optionalNumber(body, 'delayMs') ?? 5000 };
        break;
      default:
        throw new BadRequest('"mode" is one of ok, refuse, broken, missing, hang, slow');
    }
    const rule = ruleOf(body, behaviour);
    if (hub.tokenRule.behaviour.kind === 'hang' && behaviour.kind !== 'hang') actions.releaseHanging();
    hub.tokenRule = rule;
    return { ok: true };
  });

  // How the chat service answers a client's connect from now on (same `times` and `forMs` as above):
  // accept it when the token is good, or leave it unanswered on an open, pinged socket.
  route('POST', '/__test/chat/handshake', (body) => {
    const mode = body['mode'];
    if (mode !== 'accept' && mode !== 'silent') throw new BadRequest('"mode" is one of accept, silent');
    const behaviour: HandshakeBehaviour = { kind: mode };
    hub.handshakeRule = ruleOf(body, behaviour);
    return { ok: true };
  });

  // Waits and ids of demo turns from now on; {} is the usual service.
  route('POST', '/__test/chat/shape', (body) => {
    const echoDelayMs = optionalNumber(body, 'echoDelayMs');
    const firstThoughtDelayMs = optionalNumber(body, 'firstThoughtDelayMs');
    const recordId = body['recordId'];
    const omitRequestId = body['omitRequestId'];
    if (recordId !== undefined && (typeof recordId !== 'string' || recordId === ''))
      throw new BadRequest('"recordId" must be a non-empty text');
    if (omitRequestId !== undefined && typeof omitRequestId !== 'boolean')
      throw new BadRequest('"omitRequestId" must be true or false');
    hub.shape = {
      ...(echoDelayMs !== undefined ? { echoDelayMs } : {}),
      ...(firstThoughtDelayMs !== undefined ? { firstThoughtDelayMs } : {}),
      ...(recordId !== undefined ? { recordId } : {}),
      ...(omitRequestId !== undefined ? { omitRequestId } : {}),
    };
    return { ok: true };
  });

  // Milliseconds between streamed events of demo turns.
  route('POST', '/__test/chat/pace', (body) => {
    const ms = optionalNumber(body, 'ms');
    if (ms === undefined) throw new BadRequest('"ms" is required');
    hub.paceMs = ms;
    return { ok: true };
  });

  // What the server saw.
  route('GET', '/__test/chat/received', () => ({
    tokenRequests: hub.tokenRequests,
    tokensIssued: hub.tokensIssued,
    openConnections: hub.sockets.size,
    connections: hub.connections,
    sends: hub.sends,
  }));

  // Back to a clean state; {"closeConnections": true} also closes every live connection.
  route('POST', '/__test/chat/reset', (body) => {
    if (body['closeConnections'] === true) {
      for (const id of [...hub.sockets.keys()]) actions.close(id, 'disconnect');
      actions.closeUnanswered();
    }
    actions.releaseHanging();
    hub.reset();
    return { ok: true };
  });
}
