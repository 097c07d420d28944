import { action, makeObservable, observable } from 'mobx';

export type NoticePosition = 'top' | 'bottom';

export interface NoticeOptions {
  /** Bold first line; omitted for the plain floating message. */
  title?: string;
  message: string;
  /** Milliseconds; 3000 unless told otherwise. */
  duration?: number;
  position?: NoticePosition;
  /** CSS colour of the banner's background (text turns white on it). */
  background?: string;
  action?: { text: string; handler: () => void };
}

export interface Notice extends Required<Pick<NoticeOptions, 'message' | 'duration' | 'position'>> {
  id: number;
  title: string | undefined;
  background: string | undefined;
  action: NoticeOptions['action'];
}

/** The app's one way to show transient banners; the frame renders `current`. */
class Notices {
  current: Notice | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, dismiss: action });
  }

  /** A banner with a bold title over a message; a newer notice replaces the one showing. */
  show(options: NoticeOptions): Notice {
    const notice: Notice = {
      id: this.nextId++,
      title: options.title,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'top',
      background: options.background,
      action: options.action,
    };
    this.current = notice;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(notice.id), notice.duration);
    return notice;
  }

  /** The floating message at the bottom of the screen (2 s). */
  toast(message: string): Notice {
    return this.show({ message, duration: 2000, position: 'bottom' });
  }

  dismiss(id?: number): void {
    if (id !== undefined && this.current?.id !== id) return;
    clearTimeout(this.timer);
    this.current = undefined;
  }
}

export const notices = new Notices();
