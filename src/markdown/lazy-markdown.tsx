import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { onIdle } from '@/platform/frames';
import type { MarkdownViewProps } from './markdown-view';
import { PlainText } from './plain-text';

// The Markdown pipeline and KaTeX are a chunk of their own: start-up never waits for them, but loads
// them while the splash shows (see `preloadMarkdown`).
let loaded: ComponentType<MarkdownViewProps> | undefined;
let failed = false;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();
/** Past this wait for the chunk an answer shows as its plain text rather than nothing. */
const LOAD_WAIT_MS = 3000;

/** A step waits this long at most for an idle moment: the first answer may come soon. */
const WARM_STEP_WAIT_MS = 200;

function warmUpInSlices(steps: readonly (() => void)[], from = 0): void {
  const step = steps[from];
  if (!step) return;
  onIdle(() => {
    step();
    warmUpInSlices(steps, from + 1);
  }, WARM_STEP_WAIT_MS);
}

function loadMarkdownView(): Promise<void> {
  loading ??= import('./markdown-view')
    .then(
      (module) => {
        loaded = module.default;
        // The first parses and formulas run cold and slow; a sample is run once while nothing waits,
        // one step per idle moment so that none is a long task of its own on a slow phone.
        warmUpInSlices(module.warmUpSteps);
      },
      () => {
        // Tried again by the next answer that is drawn.
        failed = true;
        loading = undefined;
      },
    )
    .finally(() => {
      for (const listener of listeners) listener();
    });
  return loading;
}

/** Starts loading the renderer's chunk (idempotent). */
export function preloadMarkdown(): void {
  void loadMarkdownView();
}

/**
 * The Markdown view. Until its chunk has arrived the answer's text holds its place unseen (its raw
 * Markdown would flash); if the chunk is late or cannot load, the text shows as it came.
 */
export function LazyMarkdown(props: MarkdownViewProps) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [late, setLate] = useState(false);
  const ready = loaded !== undefined;
  useEffect(() => {
    if (ready) return undefined;
    listeners.add(refresh);
    // The chunk may have arrived between this render and now, its listeners already called.
    if (loaded) refresh();
    else void loadMarkdownView();
    const timer = setTimeout(() => setLate(true), LOAD_WAIT_MS);
    return () => {
      listeners.delete(refresh);
      clearTimeout(timer);
    };
  }, [ready]);
  // Once the chunk is here the view is drawn at once, not after a first pass of plain text.
  if (loaded) {
    const View = loaded;
    return <View {...props} />;
  }
  const shown = failed || late;
  return (
    <div className={shown ? 'md-body md-plain' : 'md-body md-plain md-loading'} aria-busy={!shown}>
      <PlainText text={props.text} />
    </div>
  );
}
