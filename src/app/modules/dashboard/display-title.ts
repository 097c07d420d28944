import { isBlankTitle } from '../../../lib/titles';

/** A title as shown: a blank question still gets a visible row and app bar. */
export function displayTitle(title: string, tr: (key: string) => string): string {
  return isBlankTitle(title) ? tr('Untitledconversation') : title;
}
