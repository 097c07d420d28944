// Markdown source to a vetted hast tree: GFM, math as formula placeholders, raw HTML as text (but <br>),
// and link and image addresses only of the schemes an answer may use.
import type { Element, Root } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { SKIP, visit } from 'unist-util-visit';
import { rehypeMath } from './rehype-math';
import { safeLinkUrl, webPageUrl } from './safe-url';

/** Answers may put a line break inside a table cell; that one tag becomes an element, other HTML stays text. */
export function rehypeLineBreaks() {
  const walk = (node: Root | Element) => {
    const children = node.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (child.type === 'raw' && /^<br\s*\/?>$/i.test(child.value)) {
        children[i] = { type: 'element', tagName: 'br', properties: {}, children: [] };
      } else if (child.type === 'element') {
        walk(child);
      }
    }
  };
  return (tree: Root) => walk(tree);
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

export function urlTransform(url: string, key: string): string | undefined {
  return key === 'src' ? webPageUrl(url) : safeLinkUrl(url);
}

type HastElement = { type: 'element'; tagName: string; properties: Record<string, unknown> };

/** Raw HTML shows as its text; URL attributes keep only vetted addresses. */
function neutralise(tree: Root): void {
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

/** The vetted hast tree of `source` (Markdown with math delimiters already normalised). */
export function markdownTree(source: string): Root {
  const tree = unvettedTree(source);
  neutralise(tree);
  return tree;
}

/**
 * The tree before raw HTML and addresses are vetted: only for comparing parses, where a relative address
 * that vetting drops must still tell two readings apart. Never rendered.
 */
export function unvettedTree(source: string): Root {
  return pipeline.runSync(pipeline.parse(source));
}
