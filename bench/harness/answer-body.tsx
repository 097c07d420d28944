// What draws an answer's Markdown in the harness, in place of the app's view (the build points the
// app's lazy import of that view here): the app's own view, the text as plain lines, or another
// streaming renderer, so each is measured inside the same message list.
import { memo, type ComponentType } from 'react';
import AppView, { type MarkdownViewProps } from '../../src/markdown/markdown-view';

export * from '../../src/markdown/markdown-view';

export type AnswerBody = 'app' | 'plain' | 'streamdown';

let body: AnswerBody = 'app';
let streamdown: ComponentType<MarkdownViewProps> | undefined;

/** Answers drawn from now on use `next` (items already drawn keep theirs). */
export async function setAnswerBody(next: AnswerBody): Promise<void> {
  if (next === 'streamdown') streamdown ??= (await import('./streamdown-body')).default;
  body = next;
}

/** Lines in groups, as the append-only page draws them, so the two differ by the list and React only. */
const LINES_PER_GROUP = 32;

const LineGroup = memo(function LineGroup({ text }: { text: string }) {
  return (
    <section>
      {text.split('\n').map((line, i) => (
        <div key={i}>{line === '' ? '\u200b' : line}</div>
      ))}
    </section>
  );
});

/** The answer's text, one element a line; groups whose lines are unchanged are skipped by memo. */
function PlainLines({ text }: { text: string }) {
  const lines = text.split('\n');
  const groups: string[] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_GROUP) {
    groups.push(lines.slice(i, i + LINES_PER_GROUP).join('\n'));
  }
  return (
    <div className="md-body" style={{ whiteSpace: 'pre-wrap' }}>
      {groups.map((group, k) => (
        <LineGroup key={k} text={group} />
      ))}
    </div>
  );
}

export default function AnswerBodyView(props: MarkdownViewProps) {
  if (body === 'plain') return <PlainLines text={props.text} />;
  if (body === 'streamdown' && streamdown) {
    const Streamdown = streamdown;
    return <Streamdown {...props} />;
  }
  return <AppView {...props} />;
}
