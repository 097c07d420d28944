import { tr, type TranslationKey } from '@/configs/localization/localization-service';
import { copyText } from '@/platform/clipboard';
import { onNextFrame } from '@/platform/frames';
import type { Notices } from './notices';

/**
 * How a copy is confirmed:
 * - `copied`: the banner once the text is in the clipboard; nothing when it could not be put there.
 * - `at-once`, `next-frame`: the banner without waiting for the clipboard, right away or before the
 *   next frame is painted (after a menu's tap, so the banner comes with the menu's leaving).
 * - `toast`: the floating message once copied, or the one saying copying failed.
 */
export type CopyConfirmation = 'copied' | 'at-once' | 'next-frame' | 'toast';

/**
 * Copies `text` to the clipboard and tells the user with the text of `key` (under the title "Copy" on a
 * banner). Resolves with whether the text was copied.
 */
export function copyWithNotice(
  notices: Notices,
  text: string,
  key: TranslationKey,
  confirm: CopyConfirmation = 'copied',
): Promise<boolean> {
  const copied = copyText(text);
  const banner = () => void notices.show({ title: tr('Copy'), message: tr(key) });
  if (confirm === 'at-once') banner();
  else if (confirm === 'next-frame') onNextFrame(banner);
  else
    void copied.then((ok) => {
      if (confirm === 'toast') notices.toast(tr(ok ? key : 'Copyfailed'));
      else if (ok) banner();
    });
  return copied;
}
