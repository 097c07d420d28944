import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { TurnShape } from './chat-frames';

// The stand-in chat service's shared state: issued tokens, the token endpoint's scripted behaviour,
// scripted turns, and what every connection received and sent (read back by the test-control API).

/** One scripted frame: its exact text, and the wait before it (else the turn's pace). */
export type ScriptedFrame = string | { frame: string; delayMs?: number };

export interface ScriptedTurn {
  frames: ScriptedFrame[];
  paceMs?: number;
}

export type TokenBehaviour =
  | { kind: 'ok' }
  /** Answer with this HTTP status and a JSON error body. */
  | { kind: 'refuse'; status: number }
  /** Status 200 with a body that is not JSON. */
  | { kind: 'broken' }
  /** Status 200 with a JSON object lacking `Token`. */
  | { kind: 'missing' }
  /** Never answer (until reset or shutdown). */
  | { kind: 'hang' }
  /** Answer with a token, but only after this many milliseconds. */
  | { kind: 'slow'; delayMs: number };

export type HandshakeBehaviour =
  | { kind: 'accept' }
  /** Never answer the connect: the socket stays open and pinged, the namespace never joins. */
  | { kind: 'silent' };

export interface Rule<B> {
  behaviour: B;
  /** How many requests the rule still applies to; undefined for all. */
  remaining?: number;
  /** Epoch ms after which the rule lapses; undefined for never. */
  until?: number;
}

export type TokenRule = Rule<TokenBehaviour>;
export type HandshakeRule = Rule<HandshakeBehaviour>;

/** Counts one request against `rule`; false once it has lapsed. */
function applies(rule: Rule<unknown>): boolean {
  if (rule.until !== undefined && Date.now() >= rule.until) return false;
  if (rule.remaining === undefined) return true;
  if (rule.remaining <= 0) return false;
  rule.remaining--;
  return true;
}

export interface ConnectionRecord {
  id: number;
  /** The token the handshake offered (test read-back only). */
  token: string | undefined;
  authenticated: boolean;
  open: boolean;
  openedAt: number;
  closedAt: number | undefined;
  closeReason: string | undefined;
  /** Every text frame the client sent, exactly. */
  received: string[];
  /** Every frame the server sent. */
  sent: string[];
}

export interface ReceivedSend {
  connectionId: number;
  at: number;
  data: unknown;
}

const TOKEN_TTL_MS = 10 * 60_000;

export class ChatHub {
  readonly tokens = new Map<string, number>();
  tokensIssued: string[] = [];
  tokenRequests = 0;
  tokenRule: TokenRule = { behaviour: { kind: 'ok' } };
  handshakeRule: HandshakeRule = { behaviour: { kind: 'accept' } };
  scripts: ScriptedTurn[] = [];
  /** Applies to every demo turn until reset. */
  shape: TurnShape = {};
  connections: ConnectionRecord[] = [];
  sends: ReceivedSend[] = [];
  /** Live, authenticated sockets by connection id. */
  readonly sockets = new Map<number, Socket>();
  paceMs: number;
  private nextId = 1;

  constructor(readonly defaultPaceMs: number) {
    this.paceMs = defaultPaceMs;
  }

  issueToken(): string {
    const token = randomBytes(18).toString('base64url');
    this.tokens.set(token, Date.now());
    this.tokensIssued.push(token);
    return token;
  }

  /** True once for each issued, unexpired token: the real service's tokens are single-use. */
  consumeToken(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const issued = this.tokens.get(token);
    if (issued === undefined) return false;
    this.tokens.delete(token);
    return Date.now() - issued <= TOKEN_TTL_MS;
  }

  /** The behaviour for the next token request, counting it against the rule. */
  nextTokenBehaviour(): TokenBehaviour {
    this.tokenRequests++;
    if (!applies(this.tokenRule)) this.tokenRule = { behaviour: { kind: 'ok' } };
    return this.tokenRule.behaviour;
  }

  /** The behaviour for the next connect of a client, counting it against the rule. */
  nextHandshake(): HandshakeBehaviour {
    if (!applies(this.handshakeRule)) this.handshakeRule = { behaviour: { kind: 'accept' } };
    return this.handshakeRule.behaviour;
  }

  newConnection(token: string | undefined): ConnectionRecord {
    const record: ConnectionRecord = {
      id: this.nextId++,
      token,
      authenticated: false,
      open: true,
      openedAt: Date.now(),
      closedAt: undefined,
      closeReason: undefined,
      received: [],
      sent: [],
    };
    this.connections.push(record);
    return record;
  }

  takeScript(): ScriptedTurn | undefined {
    return this.scripts.shift();
  }

  /** Forgets scripts, rules and logs; records of open connections stay, with empty logs. */
  reset(): void {
    this.tokenRule = { behaviour: { kind: 'ok' } };
    this.handshakeRule = { behaviour: { kind: 'accept' } };
    this.scripts = [];
    this.shape = {};
    this.sends = [];
    this.tokensIssued = [];
    this.tokenRequests = 0;
    this.paceMs = this.defaultPaceMs;
    this.connections = this.connections.filter((c) => c.open);
    for (const c of this.connections) {
      c.received = [];
      c.sent = [];
    }
  }
}
