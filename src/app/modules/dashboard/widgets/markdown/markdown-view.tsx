/*
 * Draws Markdown as React elements, block by block, so that a growing answer costs little per
 * render. MarkdownView has the source split into blocks, groups them and hands each to a memoized
 * MarkdownBlock, which rewrites math delimiters, parses the result and maps tags to the components
 * here. Taps on links travel back through LinkContext to the caller's onLink. Formulas arrive as
 * their own element and are typeset straight into the DOM after React has placed it.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import 'katex/dist/katex.min.css';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toJsxRuntime, type Components, type ExtraProps } from 'hast-util-to-jsx-runtime';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { tr } from '../../../../../configs/localization/localization-service';
import { copyText } from '../../../../../platform/clipboard';
import { notices } from '../../../../notices';
import { IncrementalBlockSplitter } from './block-splitter';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';
import { FORMULA_TAG, typesetInto } from './rehype-math';
import './markdown.css';

export interface MarkdownViewProps {
  /** The Markdown source; it may grow between renders (a streamed answer). */
  text: string;
  /** Called with the (already vetted) target of a tapped link. */
  onLink: (href: string) => void;
}

/**
 * The few node fields that textOf reads; all but type are optional because text and element nodes
 * share this shape.
 */
type HastNode = { type: string; value?: string; tagName?: string; children?: HastNode[] };

/**
 * passNode gives each component its syntax node, which CodeBlock and Formula read;
 * ignoreInvalidStyle drops a style that cannot be parsed instead of throwing during render.
 */
function renderMarkdown(source: string): ReactNode {
  return toJsxRuntime(markdownTree(source), {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}

/**
 * Context carries the handler because links are created deep inside the parsed tree, where no
 * props can be handed down. The default does nothing, so a link drawn without a provider ignores
 * taps.
 */
const LinkContext = createContext<(href: string) => void>(() => {});

/**
 * Joins the text of a subtree in document order; a missing node gives an empty string.
 */
function textOf(node: HastNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

function Link({ href, children }: { href?: string | undefined; children?: ReactNode } & ExtraProps) {
  const onLink = useContext(LinkContext);
  // Without a target, missing or empty, the label stays readable but cannot be tapped.
  if (!href) return <span className="md-link-dropped">{children}</span>;
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      target="_blank"
      onClick={(event) => {
        // The browser must not follow the link itself; where it leads is left to the handler.
        event.preventDefault();
        onLink(href);
      }}
    >
      {children}
    </a>
  );
}

function CodeBlock({ children, node }: { children?: ReactNode } & ExtraProps) {
  const code = (node?.children?.[0] ?? undefined) as HastNode | undefined;
  const className = (code as { properties?: { className?: unknown } } | undefined)?.properties?.className;
  // The first class with the prefix names the language: "language-python" gives "python", and a
  // block with no such class gives an empty label.
  const language = Array.isArray(className)
    ? String(className.find((c) => String(c).startsWith('language-')) ?? '').slice('language-'.length)
    : '';
  const copy = () => {
    // Takes the text from the syntax node rather than the DOM and drops one final newline, so
    // "a\n\n" is copied as "a\n".
    void copyText(textOf(code).replace(/\n$/, ''));
    notices.show({ title: tr('Copy'), message: tr('Copysuccess') });
  };
  return (
    <div className="md-code">
      <div className="md-code-bar">
        <span className="md-code-lang">{language}</span>
        <button
          type="button"
          className="md-code-copy"
          data-testid="code-copy-button"
          aria-label={tr('Copy')}
          onClick={copy}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <pre>{children}</pre>
    </div>
  );
}

function Table({ children }: { children?: ReactNode } & ExtraProps) {
  return (
    <div className="md-table-scroll">
      <table>{children}</table>
    </div>
  );
}

function Image({ src, alt }: { src?: string | Blob | undefined; alt?: string | undefined } & ExtraProps) {
  // A missing, empty or non-string source falls back to the alternative text, or to nothing.
  if (typeof src !== 'string' || !src) return <>{alt ?? ''}</>;
  return <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

/**
 * Both props are primitives, so memo compares them by value and an unchanged formula is skipped
 * even when its block is parsed again.
 */
const TypesetFormula = memo(function TypesetFormula({
  source,
  display,
}: {
  source: string;
  display: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  // A layout effect runs before the browser paints, so the empty element is not seen first. React
  // renders no children into it and so leaves the typeset content alone.
  useLayoutEffect(() => {
    if (ref.current) typesetInto(ref.current, source, display);
  }, [source, display]);
  return display ? (
    <div className="md-formula" ref={ref as React.RefObject<HTMLDivElement>} />
  ) : (
    <span className="md-formula" ref={ref} />
  );
});

/**
 * Turns loosely typed node properties into the two primitives that the memo above compares;
 * anything but a literal true counts as inline.
 */
function Formula({ node }: ExtraProps) {
  const properties = (node?.properties ?? {}) as { source?: unknown; display?: unknown };
  return <TypesetFormula source={String(properties.source ?? '')} display={properties.display === true} />;
}

const components = {
  a: Link,
  pre: CodeBlock,
  table: Table,
  img: Image,
  [FORMULA_TAG]: Formula,
} as Components;

/** One top-level block; completed blocks keep their text, so memo skips them while the tail grows. */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  return renderMarkdown(normalizeMathDelimiters(source));
});

// Blocks are drawn in groups that skip layout and paint while off screen. Groups rather than single
// blocks: the browser checks every such element against the viewport on each frame.
const CHUNK = 16;

/**
 * 40 blocks give groups of 16, 16 and 8. Appending blocks never moves an earlier one to another
 * group, which is why positions can serve as keys in MarkdownView.
 */
function chunksOf(blocks: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < blocks.length; i += CHUNK) chunks.push(blocks.slice(i, i + CHUNK));
  return chunks;
}

/** Renders Markdown with GFM tables and math, re-parsing only the blocks whose text changed. */
export default function MarkdownView({ text, onLink }: MarkdownViewProps) {
  // The initializer runs once per mounted view, so every render passes its text to the same
  // splitter.
  const [splitter] = useState(() => new IncrementalBlockSplitter());
  const blocks = splitter.split(text);
  // The ref lets handleLink keep one identity while calling the newest onLink. If the context
  // value changed instead, each Link would render again in spite of the memoized blocks.
  const latest = useRef(onLink);
  useEffect(() => {
    latest.current = onLink;
  }, [onLink]);
  const handleLink = useCallback((href: string) => latest.current(href), []);
  return (
    <LinkContext.Provider value={handleLink}>
      <div className="md-body" dir="ltr">
        {chunksOf(blocks).map((chunk, c) => (
          <div className="md-chunk" key={c}>
            {chunk.map((block, index) => (
              <MarkdownBlock key={index} source={block} />
            ))}
          </div>
        ))}
      </div>
    </LinkContext.Provider>
  );
}
