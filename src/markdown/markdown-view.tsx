import 'katex/dist/katex.min.css';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { onIdle, onNextFrame } from '@/platform/frames';
import { IncrementalBlockSplitter } from './block-splitter';
import { BlockResolver } from './block-resolver';
import { CHUNK, ChunkWindow, chunksOf, StableChunks, useChunkWindow, WINDOW_FROM } from './chunk-window';
import { CrossBlockIndex } from './cross-block';
import { FootnoteList } from './footnote-list';
import { useKeepInPlace } from './keep-in-place';
import { LinkContext } from './markdown-components';
import { HostContext, type MarkdownHost } from './markdown-host';
import { MarkdownChunk } from './markdown-block';
import { TailCloser } from './tail-closer';
import './markdown.css';

export { estimateHeight, WINDOW_FROM } from './chunk-window';
export { warmUpSteps } from './warm-up';
export { answerText } from './answer-text';

export interface MarkdownViewProps {
  /** The Markdown source; it may grow between renders (a streamed answer). */
  text: string;
  /** Called with the (already vetted) target of a tapped link. */
  onLink: (href: string) => void;
  /** More text may follow (a streaming or cut-short answer): its end is drawn as if closed. */
  open?: boolean;
  /** The app's texts and banners. */
  host: MarkdownHost;
}

/** Renders Markdown with GFM tables and math, re-parsing only the blocks whose text changed. */
export default function MarkdownView({ text, onLink, open = false, host }: MarkdownViewProps) {
  const [splitter] = useState(() => new IncrementalBlockSplitter());
  const [tail] = useState(() => new TailCloser());
  const [cross] = useState(() => new CrossBlockIndex());
  const [resolver] = useState(() => new BlockResolver());
  const [chunkWindow] = useState(() => new ChunkWindow(text.length > WINDOW_FROM));
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const body = useRef<HTMLDivElement>(null);
  const [stableChunks] = useState(() => new StableChunks());
  const split = splitter.split(text);
  const { sources, notes, footnotes } = cross.resolve(open ? tail.close(split) : split);
  const sourceChunks = chunksOf(sources);
  chunkWindow.update(sourceChunks);
  const items = resolver.resolve(
    sources,
    notes,
    chunkWindow.windowed ? (i) => !chunkWindow.drawn(Math.floor(i / CHUNK)) : undefined,
  );
  useChunkWindow(body, chunkWindow, refresh);
  useKeepInPlace(body);
  const chunks = stableChunks.of(items);
  const pending = resolver.pending;
  useEffect(() => (pending ? onNextFrame(refresh) : undefined));
  const retrying = resolver.retrying;
  const retryDelayMs = resolver.retryDelayMs;
  useEffect(() => {
    if (!retrying) return undefined;
    // Later, and when idle: the moment that made it run over (a busy machine) has likely passed.
    let live = true;
    const timer = setTimeout(
      () =>
        onIdle(() => {
          if (!live) return;
          resolver.retry();
          refresh();
        }),
      retryDelayMs,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  });
  const onOver = useCallback(
    (source: string) => {
      resolver.markPlain(source);
      onNextFrame(refresh);
    },
    [resolver],
  );
  const latest = useRef(onLink);
  useEffect(() => {
    latest.current = onLink;
  }, [onLink]);
  const handleLink = useCallback((href: string) => latest.current(href), []);
  return (
    <HostContext.Provider value={host}>
      <LinkContext.Provider value={handleLink}>
        <div className={open ? 'md-body md-open' : 'md-body'} dir="ltr" ref={body}>
          {chunks.map((chunk, c) => {
            if (!chunkWindow.drawn(c)) {
              const height = chunkWindow.height(c, sourceChunks[c]!);
              return <div className="md-chunk md-chunk-waiting" key={c} data-chunk={c} style={{ height }} />;
            }
            return (
              <MarkdownChunk
                key={c}
                items={chunk}
                // Skipped while off screen, a drawn group keeps the estimate until it is first laid out.
                estimate={chunkWindow.windowed ? chunkWindow.height(c, sourceChunks[c]!) : undefined}
                provisional={open && c === chunks.length - 1}
                onOver={onOver}
                resolver={resolver}
              />
            );
          })}
          {footnotes !== undefined && <FootnoteList source={footnotes} />}
        </div>
      </LinkContext.Provider>
    </HostContext.Provider>
  );
}
