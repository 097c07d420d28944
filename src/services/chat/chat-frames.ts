import { transports } from 'engine.io-client';
import * as parser from 'socket.io-parser';
import { z } from 'zod';
import { log } from '@/utils/log';

/** The one local event name under which every incoming event frame reaches the session, as raw text. */
export const RAW_FRAME_EVENT = 'chat:frame';

/**
 * Hands every event packet of the default namespace ("42…") over as its whole frame text instead of
 * decoding it. The session and the conversation controller read the frames themselves, and the stock
 * decoder would close the whole connection on a single malformed event or unknown packet ("parse
 * error"), where the app must only drop that frame.
 */
class FrameDecoder extends parser.Decoder {
  override add(obj: unknown): void {
    if (typeof obj === 'string' && obj.startsWith(String(parser.PacketType.EVENT))) {
      this.emitReserved('decoded', {
        type: parser.PacketType.EVENT,
        nsp: '/',
        data: [RAW_FRAME_EVENT, `4${obj}`],
      });
      return;
    }
    // Connect acknowledgements, connect errors, disconnects and binary packets: the stock decoder. A
    // packet it cannot decode is dropped; letting it throw would close the connection and end the turn.
    try {
      super.add(obj);
    } catch {
      // Not a packet the app acts on.
    }
  }
}

/** The parser handed to socket.io-client: stock encoder, frame-preserving decoder. */
export const framePreservingParser = {
  protocol: parser.protocol,
  PacketType: parser.PacketType,
  Encoder: parser.Encoder,
  Decoder: FrameDecoder,
};

type EnginePacket = Parameters<InstanceType<typeof transports.websocket>['onPacket']>[0];

/** What the client reads of a handshake; a handshake without it throws inside the client. */
const Handshake = z.object({
  sid: z.string(),
  upgrades: z.array(z.string()),
  pingInterval: z.number(),
  pingTimeout: z.number(),
  maxPayload: z.number().optional(),
});

function readsAsHandshake(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    return Handshake.safeParse(JSON.parse(data)).success;
  } catch {
    return false;
  }
}

/**
 * The WebSocket transport of this environment, hardened against frames the stock client mishandles:
 * - it answers only the exact heartbeat "2": the stock one also pongs "2" followed by anything, which the
 *   service never sends and the app must not answer;
 * - a frame of no known packet type is dropped: the stock client closes the connection on it, ending the
 *   answer being streamed;
 * - only the first handshake that reads counts: the stock client parses every open packet and throws on
 *   one that is not JSON (outside any handler, so nothing could catch it), and a second one would replace
 *   the live connection's id and heartbeat timers.
 */
export class ExactPingWebSocket extends transports.websocket {
  private handshakeDone = false;

  protected override onPacket(packet: EnginePacket): void {
    switch (packet.type) {
      case 'ping':
        if (packet.data !== undefined) return;
        break;
      case 'error': // how the packet decoder reports a frame of no known type
        log.debug('WebSocket frame dropped: unknown packet type');
        return;
      case 'open':
        if (this.handshakeDone) {
          log.debug('WebSocket frame dropped: open packet after the handshake');
          return;
        }
        if (!readsAsHandshake(packet.data)) {
          log.debug('WebSocket frame dropped: unreadable open packet');
          return;
        }
        this.handshakeDone = true;
        break;
    }
    super.onPacket(packet);
  }
}
