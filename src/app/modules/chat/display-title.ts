import type { Translate } from '@/configs/localization/localization-service';
import { isBlankTitle } from '@/lib/titles';

/** A title as shown: a blank question still gets a visible row and app bar. */
export function displayTitle(title: string, tr: Translate): string {
  return isBlankTitle(title) ? tr('Untitledconversation') : title;
}
