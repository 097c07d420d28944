import { supportedLanguagesName } from '@/configs/localization/languages';
import type { Translate } from '@/configs/localization/localization-service';

/** Text of the language row: the joined "System"+"Language" while following the device. */
export function languageRowText(followsDevice: boolean, locale: string, t: Translate): string {
  if (followsDevice) return t('System') + t('Language');
  const code = locale.split('_')[0] ?? '';
  return supportedLanguagesName.get(code) ?? t('Unknown');
}
