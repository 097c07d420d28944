// Form rules of the account screens. They check the text as typed; callers trim only what they send.
import type { TranslationKey } from '@/configs/localization/localization-service';
import { isPhoneNumber } from '@/services/auth-service';

export { isPhoneNumber };

/** The message key for a text that breaks the rule, undefined when it passes. */
export type Validator = (text: string) => TranslationKey | undefined;

export const validatePhone: Validator = (text) => {
  if (text === '') return 'Enterphone';
  if (!isPhoneNumber(text)) return 'Invalidphone';
  return undefined;
};

export const validatePassword: Validator = (text) => {
  if (text === '') return 'Enterpassword';
  if (text.length < 6) return 'Passwordtooshort';
  return undefined;
};

/** Length only: the numeric keyboard is what keeps letters out. */
export const validateCode: Validator = (text) => {
  if (text === '') return 'Entercode';
  if (text.length !== 4) return 'Codefourdigits';
  return undefined;
};

export const validateUsername: Validator = (text) => {
  if (text === '') return 'Enterusername';
  if (text.length < 3) return 'Usernametooshort';
  return undefined;
};
