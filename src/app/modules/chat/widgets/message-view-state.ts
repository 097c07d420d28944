import { makeObservable, observable } from 'mobx';
import type { Message, ShownAnswer } from '@/models/message';

let nextKey = 1;

/**
 * What the chat screen keeps of one message's item. It outlives the item: the virtualised list drops
 * rows that scroll far away and mounts them again (also for its own reasons while an answer runs).
 */
export class MessageViewState {
  /** A React key: another message object is another item, with its own state. */
  readonly key = nextKey++;
  /**
   * The thinking panel is open. Open when the message joins the list (it is never thinking then);
   * afterwards only taps change it, so a new mount of the item shows it as it was.
   */
  expanded = true;
  /** The item left the list's drawn range: its next mount fixes the panel anew (not while it runs). */
  discarded = false;
  /** The earlier version on screen, or undefined for the newest. */
  version: number | undefined = undefined;

  constructor() {
    makeObservable(this, { version: observable });
  }
}

const states = new WeakMap<Message, MessageViewState>();

/** The message's view state; made on first use, as it would have been when the message was. */
export function viewStateOf(message: Message): MessageViewState {
  let state = states.get(message);
  if (!state) {
    state = new MessageViewState();
    states.set(message, state);
  }
  return state;
}

/** What the message's item shows: the version the user went back to, else the newest. */
export function shownOf(message: Message): ShownAnswer {
  return message.versionAt(viewStateOf(message).version);
}
