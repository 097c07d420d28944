import { tr } from '@/configs/localization/localization-service';
import type { Notices } from '@/services/notices';
import { copyText } from '@/platform/clipboard';

/** Copies a contact card's value; the floating message says whether it worked. */
export async function copyContactValue(notices: Notices, value: string): Promise<void> {
  const copied = await copyText(value);
  notices.toast(tr(copied ? 'Copiedtoclipboard' : 'Copyfailed'));
}
