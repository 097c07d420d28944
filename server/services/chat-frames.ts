import { randomUUID } from 'node:crypto';
import { growingPrefixes, type DemoAnswer } from '../demo-agent';
import type { ScriptedFrame } from './chat-hub';

// Event records shaped like the real chat service's, for one turn of the demo agent.

export interface TurnIds {
  requestId: string;
  sessionId: string;
  recordId: string;
  traceId: string;
}

export function newTurnIds(requestId: string, sessionId: string): TurnIds {
  return { requestId, sessionId, recordId: randomUUID(), traceId: randomUUID().replace(/-/g, '') };
}

/** Socket.IO event frame text for [name, data]. */
export const eventFrame = (name: string, data: unknown) => `42${JSON.stringify([name, data])}`;

export function replyData(
  ids: TurnIds,
  content: string,
  options: { fromSelf?: boolean; final?: boolean; recordId?: string; optionCards?: string[] },
) {
  return {
    type: 'reply',
    payload: {
      can_feedback: !options.fromSelf,
      can_rating: !options.fromSelf,
      content,
      file_infos: [],
      from_avatar: '',
      from_name: options.fromSelf ? 'user' : 'AITARVIX',
      intent_category: '',
      is_from_self: options.fromSelf ?? false,
      is_llm_generated: !options.fromSelf,
      knowledge: [],
      option_cards: options.optionCards ?? [],
      is_final: options.final ?? false,
      is_evil: false,
      custom_params: [],
      quote_infos: [],
      record_id: options.recordId ?? ids.recordId,
      related_record_id: '',
      reply_method: 1,
      request_id: ids.requestId,
      session_id: ids.sessionId,
      timestamp: Math.floor(Date.now() / 1000),
      trace_id: ids.traceId,
    },
    message_id: randomUUID(),
  };
}

/** One step of the agent's thinking, as a thought event lists it (also the tests' fixture). */
export function thoughtProcedure(
  content: string,
  options: { elapsed?: number; status?: string; title?: string } = {},
) {
  return {
    debugging: { content },
    elapsed: options.elapsed ?? 10,
    icon: '',
    index: 0,
    name: 'thought',
    node_name: '',
    plugin_type: 0,
    reply_index: 0,
    status: options.status ?? 'processing',
    switch: '',
    title: options.title ?? '思考',
    workflow_name: '',
  };
}

export function thoughtData(ids: TurnIds, content: string, elapsed: number, done: boolean) {
  return {
    type: 'thought',
    payload: {
      elapsed,
      is_workflow: false,
      procedures: [
        thoughtProcedure(content, {
          elapsed,
          status: done ? 'success' : 'processing',
          title: done ? '思考完成' : '思考中',
        }),
      ],
      record_id: ids.recordId,
      request_id: ids.requestId,
      session_id: ids.sessionId,
      trace_id: ids.traceId,
      workflow_name: '',
    },
    message_id: randomUUID(),
  };
}

export function tokenStatData(ids: TurnIds, used: number, elapsed: number, done: boolean) {
  return {
    type: 'token_stat',
    payload: {
      elapsed,
      free_count: 0,
      order_count: 0,
      procedures: [],
      record_id: ids.recordId,
      request_id: ids.requestId,
      session_id: ids.sessionId,
      status_summary: done ? 'success' : 'processing',
      status_summary_title: done ? '完成' : '处理中',
      token_count: used,
      trace_id: ids.traceId,
      used_count: used,
    },
    message_id: randomUUID(),
  };
}

/** One source as the service lists it in a "reference" event. */
export interface ReferenceItem {
  id: string | number;
  type: number;
  name: string;
  url: string;
  doc_name?: string;
}

export function referenceData(ids: TurnIds, references: ReferenceItem[]) {
  return {
    type: 'reference',
    payload: {
      record_id: ids.recordId,
      request_id: ids.requestId,
      session_id: ids.sessionId,
      trace_id: ids.traceId,
      references,
    },
    message_id: randomUUID(),
  };
}

export function errorData(message: string, code: number, status = 'failedToSend') {
  return { error: { message, code }, type: 'error', status };
}

/**
 * All frames of one demo turn, in order: echo, thinking, token stats, the growing answer, its sources,
 * final (with the follow-up questions). `origin` is where the stand-in serves its datasheet pages.
 */
export function demoTurnFrames(
  question: string,
  ids: TurnIds,
  answer: DemoAnswer,
  paceMs: number,
  origin = 'http://localhost',
): string[] {
  const frames: string[] = [];
  let elapsed = 0;
  const tick = () => (elapsed += Math.max(1, paceMs));
  frames.push(eventFrame('reply', replyData(ids, question, { fromSelf: true, recordId: randomUUID() })));
  frames.push(eventFrame('token_stat', tokenStatData(ids, 0, tick(), false)));

  const thoughts = growingPrefixes(answer.thinking, 12);
  thoughts.forEach((text, i) =>
    frames.push(eventFrame('thought', thoughtData(ids, text, tick(), i === thoughts.length - 1))),
  );

  const replies = growingPrefixes(
    answer.answer,
    Math.min(60, Math.max(8, Math.ceil(answer.answer.length / 12))),
  );
  replies.forEach((text, i) => {
    const final = i === replies.length - 1;
    // The closing statistics go before the final reply: the app treats frames after it as a new phase.
    if (final) {
      frames.push(eventFrame('token_stat', tokenStatData(ids, answer.answer.length, tick(), true)));
      if (answer.sources.length > 0)
        frames.push(eventFrame('reference', referenceData(ids, sourceItems(answer, origin))));
    } else if (i > 0 && i % 15 === 0) {
      frames.push(eventFrame('token_stat', tokenStatData(ids, text.length, tick(), false)));
    }
    frames.push(
      eventFrame('reply', replyData(ids, text, final ? { final, optionCards: answer.followUps } : {})),
    );
  });
  return frames;
}

/** Type 2: a document the agent's knowledge base holds. */
const DOCUMENT_SOURCE = 2;

function sourceItems(answer: DemoAnswer, origin: string): ReferenceItem[] {
  return answer.sources.map((source) => ({
    id: source.id,
    type: DOCUMENT_SOURCE,
    name: source.name,
    url: origin + source.path,
    doc_name: source.docName,
  }));
}

/**
 * How demo turns differ from the usual service, for tests: when the echo and the first thought come,
 * and which ids the frames carry (a service may reuse record ids and leave the request unnamed).
 */
export interface TurnShape {
  /** Wait from the question to its echo; else the pace. */
  echoDelayMs?: number;
  /** Time from the question to the first thought; the statistics before it follow the echo at once. */
  firstThoughtDelayMs?: number;
  /** Every frame of every turn carries this record id. */
  recordId?: string;
  /** Frames name no request: replies and sources leave `request_id` out, thoughts carry "". */
  omitRequestId?: boolean;
}

/** The frames of a demo turn with the shape's ids and waits. */
export function shapeTurn(frames: readonly string[], shape: TurnShape, paceMs: number): ScriptedFrame[] {
  const echoDelay = shape.echoDelayMs ?? paceMs;
  let beforeThought = shape.firstThoughtDelayMs !== undefined;
  return frames.map((text, index) => {
    const [name, data] = JSON.parse(text.slice(2)) as [string, { payload?: Record<string, unknown> }];
    const payload = data.payload;
    if (payload) {
      if (shape.recordId !== undefined && 'record_id' in payload) payload.record_id = shape.recordId;
      if (shape.omitRequestId) {
        // The thought reader requires the key; an empty id names no request.
        if (name === 'thought') payload.request_id = '';
        else delete payload.request_id;
      }
    }
    const frame = eventFrame(name, data);
    let delayMs = paceMs;
    if (index === 0) delayMs = echoDelay;
    else if (beforeThought) {
      beforeThought = name !== 'thought';
      delayMs = beforeThought ? 0 : Math.max(0, (shape.firstThoughtDelayMs ?? 0) - echoDelay);
    }
    return { frame, delayMs };
  });
}
