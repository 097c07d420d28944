/*
 * Checks the chat record readers, the request writer and the event decoder against fixtures built
 * from literals. Complete valid records come first, and the cases spread them into new objects
 * with one key replaced or dropped, so a refusal can be traced to that key. The fixtures are
 * shared by the groups, hence they must stay unmutated. Expected successes are unwrapped with `ok`
 * or tested by their flag, refusals by the flag and, for error events, by the reason. The last
 * group sends whole text frames through `decodeChatEvent`, which calls those same readers.
 */
import { describe, expect, it } from 'vitest';
import { thoughtProcedure } from '../../server/services/chat-frames';
import {
  ChatError,
  ChatReply,
  ChatRequest,
  ChatResponse,
  ModelBaseMessageStatus,
  decodeChatEvent,
  writeJson,
  type ReadResult,
} from './chat-records';

/** The record a reader returns; a failed read throws, naming the reason. */
function ok<T>(result: ReadResult<T>): T {
  // Throwing narrows the union, so `value` is reachable below, and the reader's reason becomes the
  // message of the failing test.
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

// Full records as the service sends them; each case below changes one thing.
const statistic = {
  ModelName: 'm',
  FirstTokenCost: 1,
  TotalCost: 2,
  InputTokens: 3,
  OutputTokens: 4,
  TotalTokens: 7,
};
/**
 * CostMilliSeconds is a text here, while the costs in `statistic` are numbers.
 */
const currentNode = {
  NodeID: 'n',
  NodeType: 't',
  NodeName: 'name',
  Status: 1,
  Input: '',
  Output: '',
  TaskOutput: '',
  FailMessage: '',
  CostMilliSeconds: '12',
  Reply: '',
  BelongNodeID: '',
  StatisticInfo: statistic,
};
const workFlow = {
  work_flow_name: 'w',
  workflow_id: 'id',
  qworkflow_run_id: 'run',
  option_cards: ['a'],
  current_node: currentNode,
  outputs: '',
};
const taskFlow = { task_flow_name: 'f', task_flow_id: 'i', query_rewrite: '', hit_intent: '', type: 1 };
/**
 * Some values are mixed on purpose: of `option_cards` only 'x' survives reading, and the
 * fractional position 2.9 is still accepted as a number.
 */
const fullReply = {
  can_feedback: true,
  can_rating: false,
  content: 'PA66 的密度',
  file_infos: [{ file_name: 'a.pdf' }],
  from_avatar: '',
  from_name: 'bot',
  intent_category: '',
  is_from_self: false,
  is_llm_generated: true,
  knowledge: [{ id: 'k', type: 1 }],
  option_cards: ['x', 1, null, { a: 1 }],
  is_final: true,
  is_evil: false,
  custom_params: [],
  task_flow: taskFlow,
  work_flow: workFlow,
  quote_infos: [{ index: 1, position: 2.9 }],
  record_id: 'r1',
  related_record_id: 'r0',
  reply_method: 1,
  request_id: 'q',
  session_id: 's',
  timestamp: 1700000000,
  trace_id: 't',
};

/**
 * Built by the server's own helper, so the reader is tested against the shape the server produces.
 * Later expectations rely on its index 0, its status 'processing' and the given text landing in
 * `debugging.content`.
 */
const procedure = thoughtProcedure('先查表');
const thoughtPayload = {
  elapsed: 10,
  is_workflow: true,
  procedures: [procedure],
  record_id: 'r',
  request_id: 'q',
  session_id: 's',
  trace_id: 't',
  workflow_name: '',
};
const thought = { type: 'thought', payload: thoughtPayload, message_id: 'm' };
const errorEvent = { error: { message: 'busy', code: 460004 }, type: 'error', status: 'failedToSend' };

/**
 * The copy is shallow: deleting from it leaves the shared fixture whole, but nested objects are
 * still the same ones. To drop a nested key, apply this to the inner object and rebuild its
 * parents by spreading, as the StatisticInfo case does.
 */
const without = <T extends object>(o: T, key: keyof T) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('ChatResponse reader', () => {
  it('reads an empty payload with every default', () => {
    // `toEqual` treats an undefined property and an absent one alike, so the two ids may be
    // either; null or an empty text would fail.
    expect(ok(ChatResponse.read({}))).toEqual({
      content: '',
      record_id: '',
      is_from_self: false,
      is_final: false,
      is_evil: false,
      request_id: undefined,
      session_id: undefined,
      option_cards: [],
    });
  });

  it('reads a full payload and keeps the fields the app acts on', () => {
    // An extra key in the result would fail `toEqual`, so this also pins that fields such as
    // `timestamp` and `knowledge` are validated but not returned.
    expect(ok(ChatResponse.read(fullReply))).toEqual({
      content: 'PA66 的密度',
      record_id: 'r1',
      is_from_self: false,
      is_final: true,
      is_evil: false,
      request_id: 'q',
      session_id: 's',
      // Texts only, from the reply and its workflow, each once.
      option_cards: ['x', 'a'],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['real timestamp (truncated)', { timestamp: 1700000000.9 }],
    ['negative real reply_method', { reply_method: -1.5 }],
    ['null optional fields', { content: null, is_final: null, knowledge: null, work_flow: null }],
    ['list of texts with mixed elements', { custom_params: [1, true, null, [2], { k: 'v' }] }],
    ['task flow without slot_info and api_response', { task_flow: taskFlow }],
    ['task flow with object slot_info', { task_flow: { ...taskFlow, slot_info: { a: [1] } } }],
    ['unknown extra keys', { something_new: 42 }],
  ])('accepts %s', (_name, change) => {
    // `change` is spread last so that it wins over the full reply. Acceptance is all that is
    // compared, since fields like `timestamp` do not appear in the record read.
    expect(ChatResponse.read({ ...fullReply, ...change }).ok).toBe(true);
  });

  // One bad key refuses the whole reply however deep it sits, even in StatisticInfo, three objects
  // down. Null and a wrong type differ: `content: null` is accepted above, `content: 5` is refused
  // here.
  it.each<[string, Record<string, unknown>]>([
    ['timestamp as a text', { timestamp: '1700000000' }],
    ['work_flow without outputs', { work_flow: without(workFlow, 'outputs') }],
    [
      'current node with null Reply',
      { work_flow: { ...workFlow, current_node: { ...currentNode, Reply: null } } },
    ],
    [
      'statistic without TotalTokens',
      {
        work_flow: {
          ...workFlow,
          current_node: { ...currentNode, StatisticInfo: without(statistic, 'TotalTokens') },
        },
      },
    ],
    ['task flow without type', { task_flow: without(taskFlow, 'type') }],
    ['task flow slot_info as a list', { task_flow: { ...taskFlow, slot_info: [] } }],
    ['content as a number', { content: 5 }],
    ['is_final as a text', { is_final: 'true' }],
    ['knowledge element not an object', { knowledge: ['k'] }],
    ['knowledge element without type', { knowledge: [{ id: 'k' }] }],
    ['quote_infos as an object', { quote_infos: { index: 1, position: 1 } }],
    ['quote position as a text', { quote_infos: [{ index: 1, position: '1' }] }],
    ['file info with a numeric size', { file_infos: [{ file_size: 12 }] }],
    ['option_cards not a list', { option_cards: 'x' }],
  ])('refuses %s', (_name, change) => {
    const result = ChatResponse.read({ ...fullReply, ...change });
    expect(result.ok).toBe(false);
    // A second read of an equal, freshly built object must be refused too, so a reader that
    // carried state over from the first call would fail.
    expect(ChatResponse.read({ ...fullReply, ...change }).ok).toBe(false);
  });

  // `typeof` gives 'object' for null and for a list as well, so these two need more than a
  // `typeof` check in the reader.
  it.each([null, [], 'x', 3])('refuses a payload that is not an object: %j', (payload) => {
    expect(ChatResponse.read(payload).ok).toBe(false);
  });
});

describe('ChatReply reader', () => {
  it('reads a thought and keeps procedures in order and record_id, status normal', () => {
    // The fractional index shows truncation: 1.8 is expected back as 1, not rounded to 2.
    const second = { ...procedure, index: 1.8, status: 'failed' };
    const reply = ok(
      ChatReply.read({
        ...thought,
        payload: { ...thoughtPayload, procedures: [procedure, second] },
      }),
    );
    // The JSON in `thought` has no status key; the reader supplies this value itself.
    expect(reply.status).toBe(ModelBaseMessageStatus.normal);
    expect(reply.payload.record_id).toBe('r');
    expect(reply.payload.procedures.map((p) => [p.index, p.status])).toEqual([
      [0, 'processing'],
      [1, 'failed'],
    ]);
    expect(reply.payload.procedures[0]!.debugging.content).toBe('先查表');
  });

  // The same unknown status would make `ChatError.read` refuse its event; for a thought the key
  // has no say.
  it('defaults a missing is_workflow to false and ignores a status key in the JSON', () => {
    const data = { ...thought, status: 'bogus', payload: without(thoughtPayload, 'is_workflow') };
    expect(ChatReply.read(data).ok).toBe(true);
  });

  it.each<[string, unknown]>([
    [
      'procedure without switch',
      { ...thought, payload: { ...thoughtPayload, procedures: [without(procedure, 'switch')] } },
    ],
    [
      'debugging without content',
      { ...thought, payload: { ...thoughtPayload, procedures: [{ ...procedure, debugging: {} }] } },
    ],
    ['procedure element not an object', { ...thought, payload: { ...thoughtPayload, procedures: ['p'] } }],
    ['payload without procedures', { ...thought, payload: without(thoughtPayload, 'procedures') }],
    ['payload without workflow_name', { ...thought, payload: without(thoughtPayload, 'workflow_name') }],
    ['elapsed as a text', { ...thought, payload: { ...thoughtPayload, elapsed: '10' } }],
    ['missing message_id', without(thought, 'message_id')],
    ['null type', { ...thought, type: null }],
  ])('refuses %s', (_name, data) => {
    expect(ChatReply.read(data).ok).toBe(false);
  });
});

describe('ChatError reader', () => {
  // The negative row tells truncation from flooring: -3.7 must give -3, where `Math.floor` gives
  // -4. Likewise 42.9 rules out rounding to 43.
  it.each([
    [42.9, 42],
    [-3.7, -3],
    [7, 7],
  ])('truncates code %d toward zero to %d', (code, expected) => {
    expect(ok(ChatError.read({ ...errorEvent, error: { message: 'm', code } })).error.code).toBe(expected);
  });

  // The cases come from the status object itself, so a status added there is covered here at once.
  // The pattern for a missing status below spells out the names in order and has to be extended by
  // hand.
  it.each(Object.values(ModelBaseMessageStatus))('reads status %s', (status) => {
    const error = ok(ChatError.read({ ...errorEvent, status, error: { message: 'busy', code: 42.9 } }));
    expect(error).toEqual({ error: { message: 'busy', code: 42 }, type: 'error', status });
  });

  it.each<[string, unknown, RegExp]>([
    [
      'without status',
      without(errorEvent, 'status'),
      /missing.*"normal", "failedToSend", "sending", "sent", "received", "read"/,
    ],
    ['null status', { ...errorEvent, status: null }, /missing/],
    ['unknown status', { ...errorEvent, status: 'lost' }, /unknown status "lost".*"read"/],
    ['status in other case', { ...errorEvent, status: 'Normal' }, /"Normal"/],
    ['error without code', { ...errorEvent, error: { message: 'x' } }, /error\.code/],
    ['error message a number', { ...errorEvent, error: { message: 1, code: 1 } }, /error\.message/],
    ['without type', without(errorEvent, 'type'), /type/],
  ])('refuses an error event %s, naming why', (_name, data, reason) => {
    const result = ChatError.read(data);
    expect(result.ok).toBe(false);
    // `expect` does not narrow the type, so the `if` is needed to reach `reason`. The assertion
    // before it keeps a successful read from skipping this match unnoticed.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});

describe('ChatRequest writer', () => {
  it('writes only payload with request_id, session_id, content in order, compact', () => {
    const request = new ChatRequest('req', 'sess', 'PC 和 ABS 哪个更耐热?');
    // Compared as text rather than parsed, so key order and the absence of spaces count.
    expect(request.toJsonText()).toBe(
      '{"payload":{"request_id":"req","session_id":"sess","content":"PC 和 ABS 哪个更耐热?"}}',
    );
  });

  it('uses a fresh UUID v4 per request', () => {
    const [a, b] = [ChatRequest.create('s', 'q'), ChatRequest.create('s', 'q')];
    // The third group must start with the version digit 4 and the fourth with the variant, one of
    // 8, 9, a or b.
    expect(a.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.requestId).not.toBe(b.requestId);
  });

  it.each([
    ['quote and backslash', 'a"b\\c', 'a\\"b\\\\c'],
    ['short control forms', '\b\t\n\f\r', '\\b\\t\\n\\f\\r'],
    ['other controls as lower-case \\u', '\u0000\u001f\u000b', '\\u0000\\u001f\\u000b'],
    ['DEL and non-ASCII unchanged', '\u007f密度 ρ≈1.14 g/cm³ 😀', '\u007f密度 ρ≈1.14 g/cm³ 😀'],
    ['line and paragraph separators unchanged', '\u2028\u2029', '\u2028\u2029'],
    ['lone high surrogate', 'a\ud83db', 'a\\ud83db'],
    ['lone low surrogate', '\ude00', '\\ude00'],
    ['slash unchanged', '</script>', '</script>'],
  ])('escapes %s by the writing rule', (_name, content, written) => {
    expect(new ChatRequest('r', 's', content).toJsonText()).toBe(
      `{"payload":{"request_id":"r","session_id":"s","content":"${written}"}}`,
    );
    // The bare writer must give the same text as the request, which ties both to one escaping
    // rule.
    expect(writeJson(content)).toBe(`"${written}"`);
  });
});

describe('decodeChatEvent', () => {
  // A test below declares its own `thought`, which hides the fixture even within its own
  // initializer; this second name keeps the fixture reachable there.
  const thoughtData = thought;
  // The whole leading run of digits is stripped, so '421[' reads like '42['. Valid JSON that is no
  // pair with a known name is 'other': '42["reply"]' has one element and '42[1,{}]' has no text as
  // name. Broken JSON, or a known name with data that is refused, is 'unreadable'. An empty
  // `procedures` list is refused by the decoder's own check after the reader.
  it.each([
    { frame: '42["reply",{"payload":{}}]', type: 'reply' },
    { frame: '421["reply",{"payload":{"content":"a"}}]', type: 'reply' },
    { frame: `42${JSON.stringify(['thought', thoughtData])}`, type: 'thought' },
    {
      frame: '42["error",{"error":{"message":"m","code":1},"type":"error","status":"normal"}]',
      type: 'error',
    },
    { frame: '42["token_stat",{}]', type: 'token_stat' },
    { frame: '42["reference",{"payload":{"references":[]}}]', type: 'reference' },
    { frame: '42["reference",{"refs":[]}]', type: 'unreadable' },
    { frame: '42["something",{}]', type: 'other' },
    { frame: '42["reply"]', type: 'other' },
    { frame: '42{"a":1}', type: 'other' },
    { frame: '42[1,{}]', type: 'other' },
    { frame: '42["reply",{', type: 'unreadable' },
    { frame: '42["reply",{"payload":{"content":1}}]', type: 'unreadable' },
    { frame: '42["error",{"error":{"message":"m","code":1},"type":"error"}]', type: 'unreadable' },
    {
      frame: `42${JSON.stringify(['thought', { ...thoughtData, payload: { ...thoughtData.payload, procedures: [] } }])}`,
      type: 'unreadable',
    },
  ])('reads $frame as $type', ({ frame, type }) => {
    const event = decodeChatEvent(frame);
    expect(event.type).toBe(type);
    // The frame must come back with its digit prefix, also for unreadable events.
    expect(event.frame).toBe(frame);
  });

  it('keeps the ids a reply and a thought claim', () => {
    const reply = decodeChatEvent(
      '42["reply",{"payload":{"request_id":"q","session_id":"s","record_id":"r"}}]',
    );
    expect(reply).toMatchObject({ reply: { request_id: 'q', session_id: 's', record_id: 'r' } });
    const thought = decodeChatEvent(`42${JSON.stringify(['thought', thoughtData])}`);
    expect(thought).toMatchObject({
      thought: { payload: { request_id: 'q', session_id: 's', record_id: 'r' } },
    });
    // The JSON parses and only the reader refuses the data, so the name is kept; a frame that
    // fails to parse has an undefined name.
    expect(decodeChatEvent('42["error",{"error":{}}]')).toMatchObject({ type: 'unreadable', name: 'error' });
  });
});
