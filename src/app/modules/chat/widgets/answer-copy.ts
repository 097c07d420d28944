import { splitAnswerEnd } from '@/lib/answer-end';
import { plainTextOf } from '@/markdown';
import type { Message } from '@/models/message';
import { copyWithNotice } from '@/services/copy-with-notice';
import type { Notices } from '@/services/notices';
import { shownOf } from './message-view-state';

// What an answer gives out: its Markdown as stored (the copy button), or its text as the reader sees it.

/** Copies the version on screen as written, closing line and all. */
export function copyAnswerMarkdown(notices: Notices, message: Message): void {
  void copyWithNotice(notices, shownOf(message).content, 'Copysuccess', 'next-frame');
}

/**
 * The version on screen as plain text, without its closing line. Without the Markdown engine (its chunk
 * could not load) the answer shows as its source, and that is what it gives.
 */
export async function answerPlainText(message: Message): Promise<string> {
  const { body, endLine } = splitAnswerEnd(shownOf(message).content);
  try {
    // An answer without its closing line is drawn with its open end closed; its text is read the same way.
    return await plainTextOf(body, { open: endLine === undefined });
  } catch {
    return body.trim();
  }
}
