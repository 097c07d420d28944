// Form rules of the account screens. They check the text as typed; callers trim only what they send.
import { isPhoneNumber } from '../../../services/auth-service';

export { isPhoneNumber };

export type Validator = (text: string) => string | undefined;

export const validatePhone: Validator = (text) => {
  if (text === '') return '请输入手机号';
  if (!isPhoneNumber(text)) return '请输入有效的手机号';
  return undefined;
};

export const validatePassword: Validator = (text) => {
  if (text === '') return '请输入密码';
  if (text.length < 6) return '密码长度不能少于6位';
  return undefined;
};

/** Length only: the numeric keyboard is what keeps letters out. */
export const validateCode: Validator = (text) => {
  if (text === '') return '请输入验证码';
  if (text.length !== 4) return '验证码为4位数字';
  return undefined;
};

export const validateUsername: Validator = (text) => {
  if (text === '') return '请输入用户名';
  if (text.length < 3) return '用户名长度不能少于3位';
  return undefined;
};
