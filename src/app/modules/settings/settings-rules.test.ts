/*
 * Checks the language row's text: the joined wording while following the device, else the name
 * found by the part of the locale before the underscore, or the Unknown text.
 */
import { describe, expect, it } from 'vitest';
import { languageRowText } from './settings-rules';

describe('languageRowText', () => {
  const zh: Record<string, string> = { System: '系统', Language: '语言', Unknown: '未知' };
  const en: Record<string, string> = { System: 'System', Language: 'Language', Unknown: 'Unknown' };

  // Rows three and four pair a locale with the other language's table, so the name must come from
  // the locale.
  it.each([
    [true, 'zh_CN', zh, '系统语言'],
    [true, 'en_US', en, 'SystemLanguage'],
    [false, 'en_US', zh, 'English'],
    [false, 'zh_CN', en, '简体中文'],
    [false, 'de_DE', en, 'Unknown'],
  ])('following %s, locale %s', (follows, locale, table, text) => {
    expect(languageRowText(follows, locale, (key) => table[key] ?? key)).toBe(text);
  });
});
