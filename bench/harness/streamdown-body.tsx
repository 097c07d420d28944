// The comparison renderer with its math plugin, given the same text as the app's view (the four math
// delimiters rewritten to dollars, which is what its math parser reads) and the app's answer styles.
import { createMathPlugin } from '@streamdown/math';
import { Streamdown } from 'streamdown';
import type { MarkdownViewProps } from '../../src/markdown/markdown-view';
import { normalizeMathDelimiters } from '../../src/markdown/math-delimiters';

const plugins = { math: createMathPlugin({ singleDollarTextMath: true }) };

export default function StreamdownBody({ text, open = false }: MarkdownViewProps) {
  return (
    <div className="md-body">
      <Streamdown mode="streaming" isAnimating={open} plugins={plugins}>
        {normalizeMathDelimiters(text)}
      </Streamdown>
    </div>
  );
}
