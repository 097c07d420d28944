// Math nodes of the Markdown parser become one placeholder element each, typeset by the Formula
// component straight into the page. A streamed answer re-renders its last block on every frame: kept
// out of the React tree, a formula's hundreds of KaTeX spans are neither rebuilt nor compared then.
import type { ElementContent, Element as HastElement, Root } from 'hast';
import katex, { type KatexOptions } from 'katex';

// No \href, \url, \htmlData and the like: untrusted formulas must not carry links or attributes.
export const KATEX_OPTIONS: KatexOptions = {
  trust: false,
  strict: 'ignore',
  maxSize: 40,
  maxExpand: 1000,
};

/** Longer formulas are shown as their source: typesetting grows with length and freezes on huge ones. */
export const FORMULA_SOURCE_LIMIT = 2000;

/**
 * The placeholder's tag; the Markdown view maps it to its Formula component. Its properties are the
 * formula's `source` and `displayMode` (`display` is taken: hast reads it as the CSS property).
 */
export const FORMULA_TAG = 'md-formula';

const CACHE_LIMIT = 500;
// Typeset formulas by source: a block or message drawn again (the list re-mounts rows it scrolled
// away) clones the nodes instead of typesetting anew.
const cache = new Map<string, Element>();

/** Puts the typeset `source` into `target`, replacing what it held. */
export function typesetInto(target: Element, source: string, displayMode: boolean): void {
  const key = (displayMode ? 'D' : 'I') + source;
  let typeset = cache.get(key);
  if (typeset) {
    cache.delete(key);
  } else {
    const holder = target.cloneNode(false) as Element;
    try {
      katex.render(source, holder as HTMLElement, { ...KATEX_OPTIONS, displayMode, throwOnError: false });
    } catch {
      // Errors other than parse errors (KaTeX shows those itself): show the source as it came.
      holder.replaceChildren();
      const error = holder.appendChild(holder.ownerDocument.createElement('span'));
      error.className = 'katex-error';
      error.textContent = source;
    }
    typeset = holder;
  }
  cache.set(key, typeset);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  target.replaceChildren(...Array.from(typeset.cloneNode(true).childNodes));
}

function classes(node: HastElement): unknown[] {
  const names = node.properties.className;
  return Array.isArray(names) ? names : [];
}

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  return 'children' in node ? node.children.map(textOf).join('') : '';
}

/** Replaces `code.math-inline`, `code.math-display` and ```math blocks by formula placeholders. */
export function rehypeMath() {
  const walk = (parent: Root | HastElement) => {
    const children = parent.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.type !== 'element') continue;
      const code =
        child.tagName === 'pre'
          ? child.children.find((c): c is HastElement => c.type === 'element' && c.tagName === 'code')
          : child;
      const names = code ? classes(code) : [];
      const math =
        names.includes('math-inline') || names.includes('math-display') || names.includes('language-math');
      if (!code || !math || (child.tagName !== 'pre' && child.tagName !== 'code')) {
        walk(child);
        continue;
      }
      const display = child.tagName === 'pre' || names.includes('math-display');
      const source = textOf(code);
      if (source.length > FORMULA_SOURCE_LIMIT) {
        children[i] = {
          type: 'element',
          tagName: 'code',
          properties: { className: ['md-formula-source', display ? 'md-formula-source-display' : ''] },
          children: [{ type: 'text', value: source }],
        };
        continue;
      }
      children[i] = {
        type: 'element',
        tagName: FORMULA_TAG,
        properties: { source, displayMode: display },
        children: [],
      };
    }
  };
  return (tree: Root) => walk(tree);
}
