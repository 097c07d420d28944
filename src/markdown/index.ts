// The Markdown engine's surface. The view itself is a chunk of its own, loaded through `LazyMarkdown`:
// nothing here may import it statically, or the parser and KaTeX join the chunk of whoever imports this.
export { LazyMarkdown, preloadMarkdown } from './lazy-markdown';
export type { MarkdownHost, MarkdownText, TableHost } from './markdown-host';
export type { MarkdownViewProps } from './markdown-view';
export { webPageUrl } from './safe-url';
export { plainTextOf } from './plain-text-of';
export type { AnswerTextOptions } from './answer-text';
