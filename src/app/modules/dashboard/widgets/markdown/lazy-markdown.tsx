import { lazy, Suspense } from 'react';
import type { MarkdownViewProps } from './markdown-view';

// The Markdown pipeline and KaTeX are a chunk of their own: start-up never waits for them.
const loadMarkdownView = () => import('./markdown-view');
const MarkdownView = lazy(loadMarkdownView);

/** Starts loading the renderer's chunk (idempotent). */
export function preloadMarkdown(): void {
  void loadMarkdownView();
}

/** The Markdown view; until its chunk has arrived the answer shows as plain text. */
export function LazyMarkdown(props: MarkdownViewProps) {
  return (
    <Suspense fallback={<div className="md-body md-plain">{props.text}</div>}>
      <MarkdownView {...props} />
    </Suspense>
  );
}
