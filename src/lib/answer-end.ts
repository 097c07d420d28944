// A whole answer ends with the line "UUID：" + the conversation's UUID (older data wrote "/n" for the
// line break). The view shows that line on its own under the answer: parsed with the Markdown it would
// join the table, list item or paragraph it follows. Search, export and copy leave it out.

/** Every whole answer ends with this mark and the conversation UUID. */
export const ANSWER_END_MARK = 'UUID：';

const END_LINE = new RegExp(`(?:\\n|/n)(${ANSWER_END_MARK}\\S+)\\s*$`);

/** The answer's Markdown and, when present, its closing line; the stored text itself is not changed. */
export function splitAnswerEnd(content: string): { body: string; endLine: string | undefined } {
  const match = END_LINE.exec(content);
  if (!match) return { body: content, endLine: undefined };
  return { body: content.slice(0, match.index), endLine: match[1] };
}

/** The answer without its closing line. */
export const withoutAnswerEnd = (content: string): string => splitAnswerEnd(content).body;
