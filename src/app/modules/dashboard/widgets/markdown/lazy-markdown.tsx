import { lazy, Suspense, type ComponentType } from 'react';
import type { MarkdownViewProps } from './markdown-view';
import { PlainText } from './plain-text';

// The Markdown pipeline and KaTeX are a chunk of their own: start-up never waits for them.
let loaded: ComponentType<MarkdownViewProps> | undefined;
const loadMarkdownView = () =>
  import('./markdown-view').then((module) => {
    loaded = module.default;
    return module;
  });
const MarkdownView = lazy(loadMarkdownView);

/** Starts loading the renderer's chunk (idempotent). */
export function preloadMarkdown(): void {
  void loadMarkdownView();
}

/** The Markdown view; until its chunk has arrived the answer shows as plain text. */
export function LazyMarkdown(props: MarkdownViewProps) {
  // Once the chunk is here the view is drawn at once, not after a first pass of plain text.
  if (loaded) {
    const View = loaded;
    return <View {...props} />;
  }
  return (
    <Suspense
      fallback={
        <div className="md-body md-plain">
          <PlainText text={props.text} />
        </div>
      }
    >
      <MarkdownView {...props} />
    </Suspense>
  );
}
