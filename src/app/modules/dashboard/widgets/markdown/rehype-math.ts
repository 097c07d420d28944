// Typesets the math nodes of the Markdown parser with KaTeX. A streamed answer re-renders its last block
// on every frame; the formulas in it rarely change, so typeset results are kept by source text.
import { fromHtmlIsomorphic } from 'hast-util-from-html-isomorphic';
import katex, { type KatexOptions } from 'katex';

// No \href, \url, \htmlData and the like: untrusted formulas must not carry links or attributes.
export const KATEX_OPTIONS: KatexOptions = {
  trust: false,
  strict: 'ignore',
  maxSize: 40,
  maxExpand: 1000,
};

type Node = {
  type: string;
  tagName?: string;
  value?: string;
  properties?: { className?: unknown };
  children?: Node[];
};

const CACHE_LIMIT = 500;
const cache = new Map<string, Node[]>();

function typeset(source: string, displayMode: boolean): Node[] {
  const key = (displayMode ? 'D' : 'I') + source;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  let html: string;
  try {
    html = katex.renderToString(source, { ...KATEX_OPTIONS, displayMode, throwOnError: false });
  } catch {
    // Errors other than parse errors (KaTeX shows those itself): show the source as it came.
    html = '';
  }
  const nodes: Node[] = html
    ? (fromHtmlIsomorphic(html, { fragment: true }).children as Node[])
    : [
        {
          type: 'element',
          tagName: 'span',
          properties: { className: ['katex-error'] },
          children: [{ type: 'text', value: source }],
        },
      ];
  cache.set(key, nodes);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return nodes;
}

function classes(node: Node): unknown[] {
  const names = node.properties?.className;
  return Array.isArray(names) ? names : [];
}

function textOf(node: Node): string {
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

/** Replaces `code.math-inline`, `code.math-display` and ```math blocks by typeset formulas. */
export function rehypeMath() {
  const walk = (parent: Node) => {
    const children = parent.children;
    if (!children) return;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.type !== 'element') continue;
      const code = child.tagName === 'pre' ? child.children?.find((c) => c.tagName === 'code') : child;
      const names = code ? classes(code) : [];
      const math =
        names.includes('math-inline') || names.includes('math-display') || names.includes('language-math');
      if (!code || !math || (child.tagName !== 'pre' && child.tagName !== 'code')) {
        walk(child);
        continue;
      }
      const display = child.tagName === 'pre' || names.includes('math-display');
      const nodes = typeset(textOf(code), display);
      children.splice(i, 1, ...nodes);
      i += nodes.length - 1;
    }
  };
  return (tree: Node) => walk(tree);
}
