import { transports } from 'engine.io-client';
import * as parser from 'socket.io-parser';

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

/**
 * The WebSocket transport of this environment, answering only the exact heartbeat "2": the stock one
 * also pongs "2" followed by anything, which the service never sends and the app must not answer.
 */
export class ExactPingWebSocket extends transports.websocket {
  protected override onPacket(packet: EnginePacket): void {
    if (packet.type === 'ping' && packet.data !== undefined) return;
    super.onPacket(packet);
  }
}
