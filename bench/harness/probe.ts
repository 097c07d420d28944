// In-page side of the streaming bench, shared by the harness page and the append-only page: the stream
// driven from Playwright, and what a reader would notice while it runs (frames, long tasks, typing).
import { cumulativeEvents, longAnswer } from './corpus';

export function twoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** What one page does with the stream; the rest of `StreamPage` is built around it. */
export interface StreamSubject {
  /** A fresh conversation of `history` answered questions and one new question, its end on screen. */
  begin(history: number): Promise<void>;
  /** Shows `text`, the whole answer so far, as one event of the stream. */
  apply(text: string): void;
  /** The streamed answer's rendered characters and whether its end is on screen. */
  shown(): { chars: number; endVisible: boolean };
  /** The text field typed into while the answer streams. */
  input(): HTMLTextAreaElement | null;
  clearInput(): void;
}

export interface WatchResult {
  wallMs: number;
  frames: number;
  worstGapMs: number;
  longTaskMs: number;
  /** Per typed key, ms from the key event to the end of the frame that drew the character. */
  keys: number[];
}

export interface StreamPage {
  /** Makes the stream: `count` cumulative texts of one long answer; returns its length. */
  prepare(count: number, length: number, formulas: number): number;
  events(): readonly string[];
  begin(history: number): Promise<void>;
  /** Applies event `i`, then waits until two frames have been drawn. */
  streamTo(i: number): Promise<void>;
  idle(): Promise<void>;
  /** Applies events `from` to `to - 1`, `perFrame` of them each frame (they come faster than frames). */
  fastForward(from: number, to: number, perFrame: number): Promise<void>;
  /** Starts applying events `from` to `to - 1`, one every `paceMs`, and watching frames and keys. */
  startStream(from: number, to: number, paceMs: number): void;
  streaming(): boolean;
  /** Starts watching frames and keys with nothing streaming. */
  startRest(): void;
  /** Ends the watch (after the stream, if one runs); long tasks are reported late, so this waits. */
  stopWatch(): Promise<WatchResult>;
  shown(): { chars: number; endVisible: boolean };
  focusInput(): void;
  clearInput(): void;
}

/** Records key-to-paint times: from a key's event to the frame after its input, once that frame ran. */
function keyTimes(): { take: () => number[] } {
  let pressed: number | undefined;
  let times: number[] = [];
  document.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      const start = pressed;
      pressed = undefined;
      if (start === undefined) return;
      // A message posted in the frame callback runs once that frame's style, layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
  return {
    take: () => {
      const taken = times;
      times = [];
      return taken;
    },
  };
}

export function streamPage(subject: StreamSubject): StreamPage {
  let events: string[] = [];
  let running: Promise<void> | undefined;
  let done = true;
  let watch: (() => Promise<WatchResult>) | undefined;
  const keys = keyTimes();

  const startWatch = () => {
    keys.take();
    const started = performance.now();
    let last = started;
    let worst = 0;
    let frames = 0;
    let on = true;
    const tick = (now: number) => {
      worst = Math.max(worst, now - last);
      last = now;
      frames++;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    let longTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= started) longTaskMs += entry.duration;
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    watch = async () => {
      await running;
      const wallMs = performance.now() - started;
      on = false;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { wallMs, frames, worstGapMs: worst, longTaskMs, keys: keys.take() };
    };
  };

  return {
    prepare(count, length, formulas) {
      events = cumulativeEvents(longAnswer(length, formulas), count);
      return events[events.length - 1]!.length;
    },
    events: () => events,
    begin: (history) => subject.begin(history),
    streamTo(i) {
      subject.apply(events[i]!);
      return twoFrames();
    },
    idle: () => twoFrames(),
    async fastForward(from, to, perFrame) {
      for (let i = from; i < to; i++) {
        subject.apply(events[i]!);
        if ((i - from) % perFrame === perFrame - 1) await nextFrame();
      }
      await twoFrames();
    },
    startStream(from, to, paceMs) {
      done = false;
      startWatch();
      running = new Promise<void>((resolve) => {
        let i = from;
        const timer = setInterval(() => {
          subject.apply(events[i]!);
          if (++i < to) return;
          clearInterval(timer);
          void twoFrames().then(() => {
            done = true;
            resolve();
          });
        }, paceMs);
      });
    },
    streaming: () => !done,
    startRest() {
      running = undefined;
      startWatch();
    },
    stopWatch() {
      const stop = watch;
      watch = undefined;
      if (!stop) throw new Error('nothing is watched');
      return stop();
    },
    shown: () => subject.shown(),
    focusInput: () => subject.input()?.focus(),
    clearInput: () => subject.clearInput(),
  };
}

declare global {
  interface Window {
    stream: StreamPage;
  }
}
