/*
 * Checks the account field rules one text at a time through a table, comparing the Chinese message
 * the user would read.
 */
import { describe, expect, it } from 'vitest';
import { zhCnTranslation } from '@/configs/localization/zh-cn-translation';
import {
  validateCode,
  validatePassword,
  validatePhone,
  validateUsername,
  type Validator,
} from './validators';

/**
 * Each row holds the test's name, the rule, the typed text and the expected message, with
 * undefined for a text that passes. The phone rows fix the upper limit: '+(86)13800138000' has 16
 * characters and passes, while 17 digits are refused.
 */
const cases: Array<[string, Validator, string, string | undefined]> = [
  ['phone empty', validatePhone, '', '请输入手机号'],
  ['phone of 8 digits', validatePhone, '13800138', '请输入有效的手机号'],
  ['phone of 11 digits', validatePhone, '13800138000', undefined],
  ['phone with a trailing space', validatePhone, '13800138000 ', undefined],
  ['phone of 18 characters', validatePhone, '+(86)138-0013-8000', '请输入有效的手机号'],
  ['phone with dashes', validatePhone, '138-0013-8000', undefined],
  ['phone with country code', validatePhone, '+(86)13800138000', undefined],
  ['phone with a letter', validatePhone, '1380013800a', '请输入有效的手机号'],
  ['phone of 17 characters', validatePhone, '13800138000123456', '请输入有效的手机号'],
  ['password empty', validatePassword, '', '请输入密码'],
  ['password of 5 characters', validatePassword, '12345', '密码长度不能少于6位'],
  ['password of 6 characters', validatePassword, '123456', undefined],
  ['code empty', validateCode, '', '请输入验证码'],
  ['code of 3 characters', validateCode, '123', '验证码为4位数字'],
  ['code of 5 characters', validateCode, '12345', '验证码为4位数字'],
  ['code of 4 letters (length only)', validateCode, 'abcd', undefined],
  ['user name empty', validateUsername, '', '请输入用户名'],
  ['user name of 2 characters', validateUsername, '张三', '用户名长度不能少于3位'],
  ['user name of 3 characters', validateUsername, '张小三', undefined],
  ['user name of blanks only (counted as typed)', validateUsername, '   ', undefined],
];

describe('account form rules', () => {
  it.each(cases)('%s', (_name, validate, text, message) => {
    // A rule returns a translation key, not a text, so the key is looked up first; for a passing
    // text the undefined goes straight through to the comparison.
    const key = validate(text);
    expect(key && zhCnTranslation[key]).toBe(message);
  });
});
