import { z } from 'zod';
import type { ReadResult } from './chat-json';
import { anyObject, bool, int, optional, readWith, record, text, textList, withDefault } from './chat-schema';

// The payload of a "reply" event. Most fields are read only so that a malformed event is refused as a
// whole; the record keeps the few the app acts on.

export const statisticInfosSchema = record({
  ModelName: text(),
  FirstTokenCost: int(),
  TotalCost: int(),
  InputTokens: int(),
  OutputTokens: int(),
  TotalTokens: int(),
});

export const currentNodeSchema = record({
  NodeID: text(),
  NodeType: text(),
  NodeName: text(),
  Status: int(),
  Input: text(),
  Output: text(),
  TaskOutput: text(),
  FailMessage: text(),
  CostMilliSeconds: text(),
  Reply: text(),
  BelongNodeID: text(),
  StatisticInfo: statisticInfosSchema,
});

export const workFlowSchema = record({
  work_flow_name: text(),
  workflow_id: text(),
  qworkflow_run_id: text(),
  option_cards: optional(z.array(z.unknown())),
  current_node: currentNodeSchema,
  outputs: text(),
});

export const taskFlowSchema = record({
  task_flow_name: text(),
  task_flow_id: text(),
  query_rewrite: text(),
  hit_intent: text(),
  slot_info: withDefault(anyObject(), {}),
  api_response: withDefault(anyObject(), {}),
  type: int(),
});

export const quoteInfoSchema = record({ index: int(), position: int() });

export const knowledgeSchema = record({ id: text(), type: int() });

export const fileInfoSchema = record({
  file_name: withDefault(text(), ''),
  file_size: withDefault(text(), ''),
  file_url: withDefault(text(), ''),
  file_type: withDefault(text(), ''),
  doc_id: withDefault(text(), ''),
});

export const chatResponseSchema = record({
  can_feedback: optional(bool()),
  can_rating: optional(bool()),
  content: withDefault(text(), ''),
  file_infos: optional(z.array(fileInfoSchema)),
  from_avatar: optional(text()),
  from_name: optional(text()),
  intent_category: optional(text()),
  is_from_self: withDefault(bool(), false),
  is_llm_generated: optional(bool()),
  knowledge: withDefault(z.array(knowledgeSchema), []),
  option_cards: optional(z.array(z.unknown())),
  is_final: withDefault(bool(), false),
  is_evil: withDefault(bool(), false),
  custom_params: optional(textList()),
  task_flow: optional(taskFlowSchema),
  work_flow: optional(workFlowSchema),
  quote_infos: withDefault(z.array(quoteInfoSchema), []),
  record_id: withDefault(text(), ''),
  related_record_id: optional(text()),
  reply_method: optional(int()),
  request_id: optional(text()),
  session_id: optional(text()),
  timestamp: optional(int()),
  trace_id: optional(text()),
}).transform((r): ChatResponse => ({
  content: r.content,
  record_id: r.record_id,
  is_from_self: r.is_from_self,
  is_final: r.is_final,
  is_evil: r.is_evil,
  request_id: r.request_id,
  session_id: r.session_id,
  option_cards: optionCards([...(r.option_cards ?? []), ...(r.work_flow?.option_cards ?? [])]),
}));

/**
 * The suggested next questions as they can be asked: texts only (a list of texts holds `null` as
 * "null", which is no question), trimmed, not blank, each once.
 */
function optionCards(cards: unknown[]): string[] {
  const texts = cards.filter((card): card is string => typeof card === 'string').map((card) => card.trim());
  return [...new Set(texts.filter((card) => card !== ''))];
}

/** One reply event's payload as the app keeps it. */
export interface ChatResponse {
  /** The whole answer so far in this turn: each reply event repeats the earlier text and extends it. */
  content: string;
  record_id: string;
  /** The echo of the user's own question; skipped. */
  is_from_self: boolean;
  /** The last reply event of the turn. */
  is_final: boolean;
  /** Content withheld as sensitive. */
  is_evil: boolean;
  /** The request and conversation the reply claims; checked against the running turn. */
  request_id?: string | undefined;
  session_id?: string | undefined;
  /** Questions the service suggests asking next (on the final reply). */
  option_cards: string[];
}

/** Reads the payload of a "reply" event. */
export const ChatResponse = {
  read: (json: unknown): ReadResult<ChatResponse> => readWith(chatResponseSchema, json),
};
