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
import { urlAttributes } from 'html-url-attributes';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { SKIP, visit } from 'unist-util-visit';
import { tr } from '../../../../../configs/localization/localization-service';
import { copyText } from '../../../../../platform/clipboard';
import { notices } from '../../../../notices';
import { IncrementalBlockSplitter } from './block-splitter';
import { normalizeMathDelimiters } from './math-delimiters';
import { FORMULA_TAG, rehypeMath, typesetInto } from './rehype-math';
import { safeLinkUrl, webPageUrl } from './safe-url';
import './markdown.css';

export interface MarkdownViewProps {
  /** The Markdown source; it may grow between renders (a streamed answer). */
  text: string;
  /** Called with the (already vetted) target of a tapped link. */
  onLink: (href: string) => void;
}

type HastNode = { type: string; value?: string; tagName?: string; children?: HastNode[] };

/** Answers may put a line break inside a table cell; that one tag becomes an element, other HTML stays text. */
function rehypeLineBreaks() {
  const walk = (node: HastNode) => {
    const children = node.children;
    if (!children) return;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.type === 'raw' && /^<br\s*\/?>$/i.test(child.value ?? '')) {
        children[i] = { type: 'element', tagName: 'br', children: [] } as HastNode;
      } else {
        walk(child);
      }
    }
  };
  return (tree: HastNode) => walk(tree);
}

// Built once: a streamed answer parses its last block on every frame, and setting the pipeline up
// (the GFM and math syntax extensions) cost as much as the parse itself. Raw HTML reaches the hast tree
// only so that <br> can be kept; every other raw node becomes text below.
const pipeline = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkMath)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeLineBreaks)
  .use(rehypeMath)
  .freeze();

function urlTransform(url: string, key: string): string | undefined {
  return key === 'src' ? webPageUrl(url) : safeLinkUrl(url);
}

type HastTree = Parameters<typeof toJsxRuntime>[0];
type HastElement = { type: 'element'; tagName: string; properties: Record<string, unknown> };

/** Raw HTML shows as its text; URL attributes keep only vetted addresses. */
function neutralise(tree: HastTree): void {
  visit(tree, (node, index, parent) => {
    if (node.type === 'raw' && parent && typeof index === 'number') {
      parent.children[index] = { type: 'text', value: node.value };
      return [SKIP, index];
    }
    if (node.type === 'element') {
      const element = node as HastElement;
      for (const key of Object.keys(urlAttributes)) {
        if (!Object.hasOwn(element.properties, key)) continue;
        const tags = urlAttributes[key];
        if (tags === null || tags?.includes(element.tagName)) {
          element.properties[key] = urlTransform(String(element.properties[key] || ''), key);
        }
      }
    }
    return undefined;
  });
}

function renderMarkdown(source: string): ReactNode {
  const tree = pipeline.runSync(pipeline.parse(source));
  neutralise(tree);
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}

const LinkContext = createContext<(href: string) => void>(() => {});

function textOf(node: HastNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

function Link({ href, children }: { href?: string | undefined; children?: ReactNode } & ExtraProps) {
  const onLink = useContext(LinkContext);
  if (!href) return <span className="md-link-dropped">{children}</span>;
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      target="_blank"
      onClick={(event) => {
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
  const language = Array.isArray(className)
    ? String(className.find((c) => String(c).startsWith('language-')) ?? '').slice('language-'.length)
    : '';
  const copy = () => {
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
  if (typeof src !== 'string' || !src) return <>{alt ?? ''}</>;
  return <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

const TypesetFormula = memo(function TypesetFormula({
  source,
  display,
}: {
  source: string;
  display: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (ref.current) typesetInto(ref.current, source, display);
  }, [source, display]);
  return display ? (
    <div className="md-formula" ref={ref as React.RefObject<HTMLDivElement>} />
  ) : (
    <span className="md-formula" ref={ref} />
  );
});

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

function chunksOf(blocks: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < blocks.length; i += CHUNK) chunks.push(blocks.slice(i, i + CHUNK));
  return chunks;
}

/** Renders Markdown with GFM tables and math, re-parsing only the blocks whose text changed. */
export default function MarkdownView({ text, onLink }: MarkdownViewProps) {
  const [splitter] = useState(() => new IncrementalBlockSplitter());
  const blocks = splitter.split(text);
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
