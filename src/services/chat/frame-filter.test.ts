/*
 * Checks how a frame is attributed to the running turn, to another request or conversation, or to
 * an answer stopped earlier. The table feeds hand-made claims and states straight to the pure
 * judgeFrame, the next case covers how claims are taken from decoded events, and the last drives a
 * FrameFilter, whose state carries over from one call to the next, so the order of its calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { decodeChatEvent } from '@/models/chat-event';
import { claimOf, FrameFilter, judgeFrame, type FilterState, type FrameClaim } from './frame-filter';

/**
 * The states below differ from this one only in the flags they override. A stopped record id is
 * present even here, where afterStop is false, to show that the set alone never makes a frame
 * stale.
 */
const running: FilterState = {
  requestId: 'req-b',
  sessionId: 'conv',
  question: 'B?',
  afterStop: false,
  stoppedRecords: new Set(['rec-a']),
  serviceEchoes: true,
};
const afterStop: FilterState = { ...running, afterStop: true };
const afterStopNoEcho: FilterState = { ...afterStop, serviceEchoes: false };

describe('whose frame', () => {
  // The cases follow the order of the checks: a differing session id is foreign even with the
  // running request id, then a request id decides alone, and only a frame without one depends on
  // the stop, the echo and the record id.
  it.each<{ name: string; claim: FrameClaim; state: FilterState; verdict: string }>([
    { name: 'the running request', claim: { requestId: 'req-b' }, state: running, verdict: 'own' },
    {
      name: 'the running request with a stopped record id, after a stop',
      claim: { requestId: 'req-b', recordId: 'rec-a' },
      state: afterStop,
      verdict: 'first',
    },
    { name: 'another request', claim: { requestId: 'req-a' }, state: running, verdict: 'foreign' },
    {
      name: 'another conversation',
      claim: { requestId: 'req-b', sessionId: 'old' },
      state: running,
      verdict: 'foreign',
    },
    {
      name: 'no request and a stopped record id, once the next answer has begun',
      claim: { recordId: 'rec-a' },
      state: running,
      verdict: 'own',
    },
    { name: 'nothing, no stop', claim: {}, state: running, verdict: 'own' },
    {
      name: 'no request, a stopped record id, after a stop',
      claim: { recordId: 'rec-a' },
      state: afterStop,
      verdict: 'stale',
    },
    { name: 'nothing, after a stop', claim: {}, state: afterStop, verdict: 'stale' },
    {
      name: 'nothing, after a stop, no echoing service',
      claim: {},
      state: afterStopNoEcho,
      verdict: 'stale',
    },
    {
      name: 'the echo of the running question, with a stopped record id',
      claim: { echoOf: 'B?', recordId: 'rec-a' },
      state: afterStop,
      verdict: 'first',
    },
    {
      name: 'the echo of another question, after a stop',
      claim: { echoOf: 'A?' },
      state: afterStop,
      verdict: 'stale',
    },
    // An echoing service's next answer is known by its echo; a new record id may be the stopped answer's.
    {
      name: 'a new record id, after a stop',
      claim: { recordId: 'rec-x' },
      state: afterStop,
      verdict: 'stale',
    },
    {
      name: 'a new record id, after a stop, no echoing service',
      claim: { recordId: 'rec-x' },
      state: afterStopNoEcho,
      verdict: 'first',
    },
    {
      name: 'a stopped record id, after a stop, no echoing service',
      claim: { recordId: 'rec-a' },
      state: afterStopNoEcho,
      verdict: 'stale',
    },
  ])('$name: $verdict', ({ claim, state, verdict }) => {
    expect(judgeFrame(claim, state)).toBe(verdict);
  });

  it('an empty id names nothing; only a reply from the service itself is an echo', () => {
    const reply = (payload: object) => decodeChatEvent('42' + JSON.stringify(['reply', { payload }]));
    // Empty ids must become undefined: judgeFrame compares any defined id, so an empty session id
    // would otherwise make the frame foreign. Without is_from_self, the content 'x' is no echo.
    expect(claimOf(reply({ request_id: '', session_id: '', record_id: '', content: 'x' }))).toEqual({
      requestId: undefined,
      sessionId: undefined,
      recordId: undefined,
      echoOf: undefined,
    });
    expect(claimOf(reply({ is_from_self: true, content: 'B?', request_id: 'r' }))).toMatchObject({
      requestId: 'r',
      echoOf: 'B?',
    });
    // An event type that carries no ids gives an empty claim, so only the stop state decides its
    // verdict.
    expect(claimOf(decodeChatEvent('42["token_stat",{}]'))).toEqual({});
  });

  it('forgets the stopped answers at the next answer’s first frame, and when the connection goes', () => {
    const filter = new FrameFilter();
    const turn = { requestId: 'req-b', sessionId: 'conv', question: 'B?' };
    // Serves as a probe: with an empty claim it is stale while a stop is remembered and own once
    // it is forgotten, which makes the filter's private state visible.
    const nothing = decodeChatEvent('42["token_stat",{}]');
    const error = decodeChatEvent(
      '42' + JSON.stringify(['error', { error: { message: 'x', code: 1 }, type: 'error', status: 'normal' }]),
    );
    const echo = decodeChatEvent(
      '42' + JSON.stringify(['reply', { payload: { is_from_self: true, content: 'B?', record_id: 'e' } }]),
    );
    filter.stopped(['rec-a']);
    expect(filter.judge(nothing, turn)).toBe('stale');
    // An error is the connection's, whoever's turn runs.
    expect(filter.judge(error, turn)).toBe('own');
    // Judging the error returned before any state changed, so the stop still stands and this call
    // adds nothing new to it.
    filter.stopped(['rec-a']);
    filter.seen(echo);
    // The echo matches the question 'B?', so it opens the next answer although its record id is
    // unknown. That verdict also clears the stop, which the next probe confirms.
    expect(filter.judge(echo, turn)).toBe('first');
    expect(filter.judge(nothing, turn)).toBe('own');
    filter.stopped(['rec-a']);
    filter.connectionLost();
    expect(filter.judge(nothing, turn)).toBe('own');
    filter.stopped(['rec-a']);
    // Passing an error to seen forgets the stop, while passing it to judge, as above, does not.
    filter.seen(error);
    expect(filter.judge(nothing, turn)).toBe('own');
  });
});
