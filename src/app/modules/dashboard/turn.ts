import { action, computed, makeObservable, observable } from 'mobx';
import { mergeSources, type ChatReference } from '@/models/chat-reference';
import type { ChatReply } from '@/models/chat-reply';
import type { ChatRequest } from '@/models/chat-request';
import type { ChatResponse } from '@/models/chat-response';
import { ANSWER_END_MARK, type AnswerOutcome, type Message } from '@/models/message';

/**
 * waiting: the question is held until the service accepts a connection; sending: sent, nothing heard
 * yet; thinking / answering: thought or answer events arrive; then one of the three endings.
 */
export type TurnStatus = 'waiting' | 'sending' | 'thinking' | 'answering' | 'done' | 'stopped' | 'failed';

const RUNNING: ReadonlySet<TurnStatus> = new Set(['waiting', 'sending', 'thinking', 'answering']);

/** Base for the deltas after a withheld answer; never shown. */
export const WITHHELD_MARKER = '该内容包含敏感信息';
export const SERVER_FAULT_TEXT = '服务器故障，请稍后重试。';

/** What applying one event did to the turn. */
export type Applied = 'changed' | 'final' | 'ignored';

/**
 * One question and its answer, from the ask until the answer is whole or given up. The service sends
 * cumulative texts (every event repeats what came before); the turn keeps what it has consumed and
 * appends only the new part to the answer. Its status changes only through `moveTo`.
 */
export class Turn {
  status: TurnStatus;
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
    this.status = sent ? 'sending' : 'waiting';
    answer.outcome = sent ? 'streaming' : 'connecting';
    makeObservable<Turn, 'moveTo'>(this, {
      status: observable,
      isRunning: computed,
      isStreaming: computed,
      moveTo: action,
      markSent: action,
      applyReply: action,
      applyThought: action,
      applyReference: action,
      markThinking: action,
      end: action,
    });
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

  /** The held question has reached the service. */
  markSent(): void {
    if (this.status !== 'waiting') return;
    this.moveTo('sending');
    this.answer.outcome = 'streaming';
  }

  /** Any event of this turn first marks its thinking as running; a reply clears it again. */
  markThinking(): void {
    if (this.isRunning) this.answer.isThinking = true;
  }

  applyReply(reply: ChatResponse): Applied {
    if (!this.isRunning || reply.is_from_self) return 'ignored';
    if (reply.record_id !== '') this.recordIds.add(reply.record_id);
    if (reply.is_evil) {
      this.withheld = true;
      this.answerText = '';
      this.answerSeen = WITHHELD_MARKER;
    } else {
      this.answer.isThinking = false;
      if (reply.content !== '') {
        if (reply.content.length < this.answerSeen.length) {
          throw new Error(`reply content shorter than the answer so far (${reply.content.length})`);
        }
        const delta = reply.content.substring(this.answerSeen.length);
        this.answerText += delta;
        this.answerSeen += delta;
        this.moveTo('answering');
      }
    }
    this.answer.content = this.answerText;
    if (!reply.is_final) return 'changed';
    if (this.answerText === '' && this.withheld) this.answerText = this.withheldText();
    this.answer.content = `${this.answerText}\n${ANSWER_END_MARK}${this.conversationUuid}`;
    if (reply.option_cards.length > 0) this.answer.followUps = reply.option_cards;
    this.end('done', this.withheld && this.answerSeen === WITHHELD_MARKER ? 'withheld' : 'complete');
    return 'final';
  }

  applyThought(thought: ChatReply): Applied {
    const procedure = thought.payload.procedures[0];
    if (!this.isRunning || !procedure) return 'ignored';
    if (thought.payload.record_id !== '') this.recordIds.add(thought.payload.record_id);
    if (this.status !== 'answering') this.moveTo('thinking');
    const content = procedure.debugging.content;
    if (content !== '') this.thinkText += content.substring(this.thinkText.length);
    if (procedure.status === 'failed') this.answerText = 'failed';
    this.answer.isThinking = true;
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

  /**
   * Ends the turn. The answer keeps what arrived; `failed` with `faultText` replaces it (the service
   * reported an error) and empties the thinking text. Does nothing once ended.
   */
  end(status: 'done' | 'stopped' | 'failed', outcome: AnswerOutcome, faultText?: string): void {
    if (!this.isRunning) return;
    this.moveTo(status);
    this.answer.isThinking = false;
    if (faultText !== undefined) {
      this.answer.content = faultText;
      this.answer.think = '';
      this.answer.references = [];
    }
    this.answer.outcome = outcome;
  }

  private moveTo(status: TurnStatus): void {
    this.status = status;
  }
}
