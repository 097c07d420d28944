import { supportedLanguagesName } from '../../../configs/localization/languages';
import type { Translate } from '../../../configs/localization/localization-service';

/** Hides characters 4 to 7; a phone too short to cover them is shown as stored. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

/** Text of the language row: the joined "System"+"Language" while following the device. */
export function languageRowText(followsDevice: boolean, locale: string, t: Translate): string {
  if (followsDevice) return t('System') + t('Language');
  const code = locale.split('_')[0] ?? '';
  return supportedLanguagesName.get(code) ?? t('Unknown');
}
