/*
 * Turns a hast tree into React elements, with components of its own for links, code blocks,
 * tables, images and formulas. renderHast gives the component map to toJsxRuntime, which also
 * passes each component its hast node; code text, table rows and formula sources are read from
 * that node, not from the rendered children. Table hands renderHast on to TableFrame, so rendering
 * can start again from inside a component. Code blocks need a host context above them, and link
 * clicks go to the handler in LinkContext.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { ElementContent, Nodes } from 'hast';
import { Children, createContext, isValidElement, useContext, type ReactNode } from 'react';
import { toJsxRuntime, type Components, type ExtraProps } from 'hast-util-to-jsx-runtime';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { useHost } from './markdown-host';
import { FORMULA_TAG } from './rehype-math';
import { TableFrame } from './table-frame';
import { childOf } from './block-resolver';
import { rowsAsTsv, tableRows, tableTrees } from './table-text';
import { TypesetFormula } from './typeset-formula';

export function renderHast(tree: Nodes): ReactNode {
  // passNode is essential: without the node a code block has no language or text to copy, a table
  // loses its frame and a formula its source. ignoreInvalidStyle drops a style that cannot be
  // parsed, where the default is to throw.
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

export const LinkContext = createContext<(href: string) => void>(() => {});

/**
 * Joins the text below a node in document order; a node with neither text nor children, such as a
 * comment, adds nothing.
 */
function textOf(node: ElementContent | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value;
  return 'children' in node ? node.children.map(textOf).join('') : '';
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
        // The browser must not follow the link itself. With no provider the default handler does
        // nothing, so a click then has no effect.
        event.preventDefault();
        onLink(href);
      }}
    >
      {children}
    </a>
  );
}

function CodeBlock({ children, node }: { children?: ReactNode } & ExtraProps) {
  const { tr, copy: copyWithNotice } = useHost();
  const code = node?.children[0];
  const className = code?.type === 'element' ? code.properties.className : undefined;
  // A class list holding "language-js" gives "js"; with no such class the label stays empty.
  const language = Array.isArray(className)
    ? String(className.find((c) => String(c).startsWith('language-')) ?? '').slice('language-'.length)
    : '';
  const copy = () => {
    // Removes just one final line feed, so code ending in two keeps one of them.
    copyWithNotice(textOf(code).replace(/\n$/, ''), 'Copysuccess', 'at-once');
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

function Table({ children, node }: { children?: ReactNode } & ExtraProps) {
  const head = childOf(childOf(node, 'thead'), 'tr');
  // Without a header row there is nothing to carry the controls, so the table is drawn bare.
  if (!node || !head) return <table>{children}</table>;
  // The body as the answer wrote it is drawn already; only the header is drawn again, with its controls.
  const body = Children.toArray(children).filter((child) => isValidElement(child) && child.type === 'tbody');
  return (
    <TableFrame
      head={head}
      rows={() => tableTrees(node)?.rows ?? []}
      version={node}
      draw={(thead) => (
        <table>
          {thead}
          {body}
        </table>
      )}
      tsv={() => rowsAsTsv(tableRows(node))}
      render={renderHast}
    />
  );
}

function Image({ src, alt }: { src?: string | Blob | undefined; alt?: string | undefined } & ExtraProps) {
  // A missing or empty address leaves only the alternative text, and no request is made.
  if (typeof src !== 'string' || !src) return <>{alt ?? ''}</>;
  return <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

function Formula({ node }: ExtraProps) {
  const properties = node?.properties ?? {};
  // Only a displayMode of exactly true gives a display formula; a missing property means inline.
  return (
    <TypesetFormula source={String(properties.source ?? '')} display={properties.displayMode === true} />
  );
}

const components = {
  a: Link,
  pre: CodeBlock,
  table: Table,
  img: Image,
  [FORMULA_TAG]: Formula,
} as Components;
