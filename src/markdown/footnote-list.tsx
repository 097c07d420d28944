import { memo, useMemo } from 'react';
import { noteList } from './cross-block';
import { renderHast } from './markdown-components';
import { normalizeMathDelimiters } from './math-delimiters';
import { markdownTree } from './markdown-pipeline';

/** The answer's footnote list, drawn once after its last block. */
export const FootnoteList = memo(function FootnoteList({ source }: { source: string }) {
  return useMemo(() => renderHast(noteList(markdownTree(normalizeMathDelimiters(source)))), [source]);
});
