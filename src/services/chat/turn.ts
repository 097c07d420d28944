import { action, computed, makeObservable, observable } from 'mobx';
import { mergeSources, type ChatReference } from '@/models/chat-reference';
import type { ChatReply } from '@/models/chat-reply';
import type { ChatRequest } from '@/models/chat-request';
import type { ChatResponse } from '@/models/chat-response';
import { ANSWER_END_MARK, type AnswerOutcome, type AnswerProgress, type Message } from '@/models/message';
import { log } from '@/utils/log';

/**
 * waiting: the question is held until the service accepts a connection; sending: sent, nothing of the
 * answer yet; thinking: its thinking is shown as running; answering: answer text arrives; then one of
 * the three endings.
 */
export type TurnStatus = 'waiting' | 'sending' | 'thinking' | 'answering' | 'done' | 'stopped' | 'failed';

/**
 * What happens to a turn. sent: the held question left; thought: a thought event; text: a reply that
 * carries answer text; reply: a reply without any; frame: any other frame of the turn (statistics, the
 * echo, a withheld reply); final: the final reply; stop: the user stopped it (or the screen left); cut:
 * the connection dropped or the service fell silent; unsent: the question never left; error: the
 * service reported an error.
 */
export type TurnEvent =
  'sent' | 'thought' | 'text' | 'reply' | 'frame' | 'final' | 'stop' | 'cut' | 'unsent' | 'error';

const ENDINGS = { stop: 'stopped', cut: 'failed', error: 'failed', final: 'done' } as const;
/**
 * The moves of a turn whose question reached the service. A frame that is neither a thought nor a
 * reply marks the thinking as running again, as a thought does; a reply clears the mark.
 */
const STREAMING: Partial<Record<TurnEvent, TurnStatus>> = {
  thought: 'thinking',
  text: 'answering',
  reply: 'answering',
  frame: 'thinking',
  ...ENDINGS,
};

/** The moves a turn may make; an event missing from its status's row is refused. */
const TURN_MOVES: Readonly<Record<TurnStatus, Partial<Record<TurnEvent, TurnStatus>>>> = {
  waiting: { sent: 'sending', stop: 'stopped', unsent: 'failed' },
  // Until a thought or answer text comes, the answer is not shown as streaming.
  sending: { ...STREAMING, reply: 'sending', frame: 'sending' },
  thinking: STREAMING,
  answering: STREAMING,
  done: {},
  stopped: {},
  failed: {},
};

/** How the answer stands after the ending event (a final reply says itself whether it was withheld). */
const ENDING_OUTCOME: Partial<Record<TurnEvent, AnswerOutcome>> = {
  stop: 'stopped',
  cut: 'cut',
  unsent: 'not-sent',
  error: 'failed',
};

const RUNNING: ReadonlySet<TurnStatus> = new Set(['waiting', 'sending', 'thinking', 'answering']);

/** Base for the deltas after a withheld answer; never shown. */
export const WITHHELD_MARKER = '该内容包含敏感信息';
export const SERVER_FAULT_TEXT = '服务器故障，请稍后重试。';

/** What applying one event did to the turn. */
export type Applied = 'changed' | 'final' | 'ignored';

/**
 * One question and its answer, from the ask until the answer is whole or given up. The service sends
 * cumulative texts (every event repeats what came before); the turn keeps what it has consumed and
 * appends only the new part to the answer. Its status changes only through `dispatch`, and the
 * answer's outcome and thinking mark follow from it until the turn ends.
 */
export class Turn implements AnswerProgress {
  private current: TurnStatus;
  /** Record ids the service gave this answer; once it is stopped, they help tell its late frames. */
  readonly recordIds = new Set<string>();
  private answerText = '';
  private answerSeen = '';
  private thinkText = '';
  private withheld = false;

  constructor(
    readonly request: ChatRequest,
    readonly answer: Message,
    /** Shown in place of an answer that was withheld as sensitive. */
    private readonly withheldText: () => string,
    sent: boolean,
  ) {
    this.current = sent ? 'sending' : 'waiting';
    makeObservable<Turn, 'current'>(this, {
      current: observable,
      isRunning: computed,
      isStreaming: computed,
      outcome: computed,
      isThinking: computed,
      dispatch: action,
      applyReply: action,
      applyThought: action,
      applyReference: action,
    });
    answer.follow(this);
  }

  get status(): TurnStatus {
    return this.current;
  }

  get conversationUuid(): string {
    return this.request.sessionId;
  }

  get isRunning(): boolean {
    return RUNNING.has(this.status);
  }

  /** Thought or answer events are arriving. */
  get isStreaming(): boolean {
    return this.status === 'thinking' || this.status === 'answering';
  }

  get outcome(): AnswerOutcome {
    return this.status === 'waiting' ? 'connecting' : 'streaming';
  }

  get isThinking(): boolean {
    return this.status === 'thinking';
  }

  /**
   * Moves the turn as `event` says, or refuses (false, nothing changes) when its status has no such
   * move. An ending settles the answer; an error replaces it with the fault text.
   */
  dispatch(event: TurnEvent): boolean {
    const from = this.status;
    const to = TURN_MOVES[from][event];
    if (to === undefined) {
      log.debug(`Chat turn: ${event} refused while ${from}`);
      return false;
    }
    if (to === from) return true;
    log.debug(`Chat turn: ${from} → ${to} (${event})`);
    this.current = to;
    if (RUNNING.has(to)) return true;
    if (event === 'error') {
      this.answer.content = SERVER_FAULT_TEXT;
      this.answer.think = '';
      this.answer.references = [];
    }
    const withheld = this.withheld && this.answerSeen === WITHHELD_MARKER;
    this.answer.settle(ENDING_OUTCOME[event] ?? (withheld ? 'withheld' : 'complete'));
    return true;
  }

  applyReply(reply: ChatResponse): Applied {
    if (!this.isRunning) return 'ignored';
    if (reply.is_from_self) {
      this.dispatch('frame');
      return 'ignored';
    }
    if (reply.record_id !== '') this.recordIds.add(reply.record_id);
    if (reply.is_evil) {
      this.withheld = true;
      this.answerText = '';
      this.answerSeen = WITHHELD_MARKER;
      this.dispatch('frame');
    } else {
      this.dispatch('reply');
      if (reply.content !== '') {
        if (reply.content.length < this.answerSeen.length) {
          throw new Error(`reply content shorter than the answer so far (${reply.content.length})`);
        }
        const delta = reply.content.substring(this.answerSeen.length);
        this.answerText += delta;
        this.answerSeen += delta;
        this.dispatch('text');
      }
    }
    this.answer.content = this.answerText;
    if (!reply.is_final) return 'changed';
    if (this.answerText === '' && this.withheld) this.answerText = this.withheldText();
    this.answer.content = `${this.answerText}\n${ANSWER_END_MARK}${this.conversationUuid}`;
    if (reply.option_cards.length > 0) this.answer.followUps = reply.option_cards;
    this.dispatch('final');
    return 'final';
  }

  applyThought(thought: ChatReply): Applied {
    if (!this.isRunning) return 'ignored';
    const procedure = thought.payload.procedures[0];
    if (!procedure) {
      this.dispatch('frame');
      return 'ignored';
    }
    if (thought.payload.record_id !== '') this.recordIds.add(thought.payload.record_id);
    this.dispatch('thought');
    const content = procedure.debugging.content;
    if (content !== '') this.thinkText += content.substring(this.thinkText.length);
    if (procedure.status === 'failed') this.answerText = 'failed';
    this.answer.think = this.thinkText;
    this.answer.content = this.answerText;
    return 'changed';
  }

  /**
   * Adds the sources of a "reference" event. They may come after the final reply, so a whole answer
   * still takes them; a stopped or failed one does not.
   */
  applyReference(reference: ChatReference): Applied {
    if (!this.isRunning && this.status !== 'done') return 'ignored';
    if (this.isRunning && reference.record_id !== '') this.recordIds.add(reference.record_id);
    if (reference.references.length === 0) return 'ignored';
    this.answer.references = mergeSources(this.answer.references, reference.references);
    return 'changed';
  }
}
