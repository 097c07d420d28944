import type { ChatEvent } from '@/models/chat-event';

/**
 * What a frame says about whose it is. An id that is absent or "" names nothing: the service promises
 * neither a request id on every frame nor record ids that differ from answer to answer.
 */
export interface FrameClaim {
  readonly requestId?: string | undefined;
  readonly sessionId?: string | undefined;
  readonly recordId?: string | undefined;
  /** The question, when the frame is the service's echo of one. */
  readonly echoOf?: string | undefined;
}

const named = (id: string | undefined) => (id === '' ? undefined : id);

export function claimOf(event: ChatEvent): FrameClaim {
  switch (event.type) {
    case 'reply': {
      const { request_id, session_id, record_id, is_from_self, content } = event.reply;
      return {
        requestId: named(request_id),
        sessionId: named(session_id),
        recordId: named(record_id),
        echoOf: is_from_self ? content : undefined,
      };
    }
    case 'thought': {
      const { request_id, session_id, record_id } = event.thought.payload;
      return { requestId: named(request_id), sessionId: named(session_id), recordId: named(record_id) };
    }
    case 'reference': {
      const { request_id, session_id, record_id } = event.reference;
      return { requestId: named(request_id), sessionId: named(session_id), recordId: named(record_id) };
    }
    default:
      return {};
  }
}

/** The running turn, and what is known about answers stopped before it. */
export interface FilterState {
  readonly requestId: string;
  readonly sessionId: string;
  readonly question: string;
  /** An answer was stopped and no frame has been the running turn's first one since. */
  readonly afterStop: boolean;
  /** Record ids of the stopped answers. */
  readonly stoppedRecords: ReadonlySet<string>;
  /** The service echoes questions: after a stop, the echo is how a frame naming no request opens the next answer. */
  readonly serviceEchoes: boolean;
}

/**
 * own: the running turn's; first: the running turn's, and the first one known to be after a stop (the
 * stopped answers are then forgotten); foreign: another request's or conversation's; stale: names no
 * request while the stopped answer may still be streaming.
 */
export type FrameVerdict = 'own' | 'first' | 'foreign' | 'stale';

/**
 * Whose a frame is. Its request id decides when it has one, whatever its record id. A frame naming no
 * request is the running turn's, except between a stop and the next answer's first frame: the stopped
 * answer streams on (no stop reaches the service), so until then only the echo of the running question
 * (or, from a service that never echoes, a record id no stopped answer had) opens the next answer.
 */
export function judgeFrame(claim: FrameClaim, state: FilterState): FrameVerdict {
  if (claim.sessionId !== undefined && claim.sessionId !== state.sessionId) return 'foreign';
  if (claim.requestId !== undefined) {
    if (claim.requestId !== state.requestId) return 'foreign';
    return state.afterStop ? 'first' : 'own';
  }
  if (!state.afterStop) return 'own';
  if (claim.echoOf !== undefined) return claim.echoOf === state.question ? 'first' : 'stale';
  const fresh = claim.recordId !== undefined && !state.stoppedRecords.has(claim.recordId);
  return fresh && !state.serviceEchoes ? 'first' : 'stale';
}

/** The controller's side of `judgeFrame`: remembers stops and echoes across turns. */
export class FrameFilter {
  private afterStop = false;
  private readonly stoppedRecords = new Set<string>();
  private serviceEchoes = false;

  /** Every frame, whoever's: what the service does and whether a stopped stream can still come. */
  seen(event: ChatEvent): void {
    if (event.type === 'reply' && event.reply.is_from_self) this.serviceEchoes = true;
    // The session restarts on an error event: a stopped answer's stream ends with its connection.
    if (event.type === 'error') this.forgetStopped();
  }

  /** An answer was stopped; the service goes on streaming it. */
  stopped(recordIds: Iterable<string>): void {
    this.afterStop = true;
    for (const id of recordIds) this.stoppedRecords.add(id);
  }

  /** The connection is gone, and every stream it carried with it. */
  connectionLost(): void {
    this.forgetStopped();
  }

  judge(event: ChatEvent, turn: { requestId: string; sessionId: string; question: string }): FrameVerdict {
    // An error names nothing and is the connection's: it ends whatever runs.
    if (event.type === 'error' || (event.type === 'unreadable' && event.name === 'error')) return 'own';
    const verdict = judgeFrame(claimOf(event), {
      ...turn,
      afterStop: this.afterStop,
      stoppedRecords: this.stoppedRecords,
      serviceEchoes: this.serviceEchoes,
    });
    if (verdict === 'first') this.forgetStopped();
    return verdict;
  }

  private forgetStopped(): void {
    this.afterStop = false;
    this.stoppedRecords.clear();
  }
}
