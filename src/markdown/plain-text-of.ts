import type { AnswerTextOptions } from './answer-text';

/**
 * The answer `markdown` as its reader sees it, in plain text (see `answerText`). It needs the engine's
 * chunk, which is loaded already wherever an answer has been drawn.
 */
export async function plainTextOf(markdown: string, options?: AnswerTextOptions): Promise<string> {
  const { answerText } = await import('./markdown-view');
  return answerText(markdown, options);
}
