import { action, makeObservable, observable } from 'mobx';

export type NoticePosition = 'top' | 'bottom';

/**
 * What kind of news a banner brings; the notice host paints each (white text on it). Without one it has
 * the toolkit's plain look.
 * - `error`: something the app could not do (store, load, export, import, answer).
 * - `refused`: the account form or service turned a request down.
 * - `success`: an account request or an export went through.
 * - `update`: the update check's answer.
 */
export type NoticeTone = 'error' | 'refused' | 'success' | 'update';

export interface NoticeOptions {
  /** Bold first line; omitted for the plain floating message. */
  title?: string;
  message: string;
  /** Milliseconds; 3000 unless told otherwise. */
  duration?: number;
  position?: NoticePosition;
  tone?: NoticeTone;
  action?: { text: string; handler: () => void };
}

export interface Notice extends Required<Pick<NoticeOptions, 'message' | 'duration' | 'position'>> {
  id: number;
  title: string | undefined;
  tone: NoticeTone | undefined;
  action: NoticeOptions['action'];
}

/**
 * The app's one way to show transient banners; the frame renders `current`. The composition root builds
 * the one the app shows; tests build their own.
 */
export class Notices {
  current: Notice | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Notices waiting for the one showing to end, oldest first. */
  private readonly waiting: Notice[] = [];
  private shownAt = 0;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, dismiss: action });
  }

  /**
   * A banner with a bold title over a message. One shows at a time. A different notice issued right
   * after the current one appeared (a follow-up of the same action) waits for it to end, so it never
   * hides the message before it; a later one replaces it. A repeat only restarts the one showing.
   */
  show(options: NoticeOptions): Notice {
    const notice: Notice = {
      id: this.nextId++,
      title: options.title,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'top',
      tone: options.tone,
      action: options.action,
    };
    const current = this.current;
    if (current && sameText(current, notice)) {
      this.present({ ...notice, id: current.id });
      return this.current!;
    }
    if (current && Date.now() - this.shownAt >= FOLLOW_UP_MS) {
      this.present(notice);
      return notice;
    }
    if (current) {
      const queued = this.waiting.find((waiting) => sameText(waiting, notice));
      if (queued) return queued;
      this.waiting.push(notice);
      if (this.waiting.length > MAX_WAITING) this.waiting.shift();
      return notice;
    }
    this.present(notice);
    return notice;
  }

  /** The floating message at the bottom of the screen (2 s). */
  toast(message: string): Notice {
    return this.show({ message, duration: 2000, position: 'bottom' });
  }

  /** Ends the notice showing (or the one with `id`); the next waiting one, if any, shows. */
  dismiss(id?: number): void {
    if (id !== undefined && this.current?.id !== id) {
      const index = this.waiting.findIndex((waiting) => waiting.id === id);
      if (index >= 0) this.waiting.splice(index, 1);
      return;
    }
    clearTimeout(this.timer);
    this.current = undefined;
    const next = this.waiting.shift();
    if (next) this.present(next);
  }

  private present(notice: Notice): void {
    this.current = notice;
    this.shownAt = Date.now();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(notice.id), notice.duration);
  }
}

const MAX_WAITING = 3;
/** Notices closer together than this come from one action. */
const FOLLOW_UP_MS = 1000;

function sameText(a: Notice, b: Notice): boolean {
  return a.title === b.title && a.message === b.message && a.position === b.position;
}
