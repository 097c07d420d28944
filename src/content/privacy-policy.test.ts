/*
 * Checks the policy twice: first as structured data, then as the single text made from it. The
 * text is split at blank lines, so these tests also fix where one block ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicy, privacyPolicyText } from './privacy-policy';

/**
 * Typed out again rather than read from the policy, so that a changed or reordered heading fails
 * the test.
 */
const HEADINGS = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何保护您的个人信息',
  '三、您如何管理自己的个人信息',
  '四、我们如何共享、转让、公开披露您的个人信息',
  '五、我们如何使用Cookie和同类技术',
  '六、我们如何处理未成年人的个人信息',
  '七、本隐私政策的更新',
  '八、联系我们',
];

describe('privacy policy', () => {
  it('has the eight sections in order, each with numbered subsections', () => {
    expect(privacyPolicy.leadInHeading).toBe('引言');
    expect(privacyPolicy.sections.map((s) => s.heading)).toEqual(HEADINGS);
    privacyPolicy.sections.forEach((section, i) => {
      expect(section.subsections.length).toBeGreaterThan(0);
      // Numbers follow position: the second subsection of the first section must start with "1.2
      // ", blank included.
      section.subsections.forEach((sub, j) =>
        expect(sub.heading.startsWith(`${i + 1}.${j + 1} `)).toBe(true),
      );
    });
  });

  it('reads as one text: heading, date, lead-in, sections in order, company name last', () => {
    const text = privacyPolicyText('苏州塔维科技有限公司');
    const blocks = text.split('\n\n');
    expect(blocks.slice(0, 2)).toEqual(['苏州塔维科技有限公司隐私政策', '更新日期：2024年12月21日']);
    expect(blocks[2]!.startsWith('引言\n')).toBe(true);
    expect(blocks.at(-1)).toBe('苏州塔维科技有限公司');
    const positions = HEADINGS.map((h) => blocks.indexOf(h));
    // A missing heading gives -1 and fails here; blocks 0 to 2 are the title, date and lead-in.
    expect(positions.every((p) => p > 2)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).not.toMatch(/\n{3}/);
    expect(blocks[blocks.indexOf('八、联系我们') + 1]).toMatch(/电子邮箱：\S+@\S+\n联系电话：\S+/);
  });

  // Passes an empty string, since leaving the argument out would bring in the configured name.
  it('without a company name keeps the heading and drops the signature line', () => {
    const blocks = privacyPolicyText('').split('\n\n');
    expect(blocks[0]).toBe('隐私政策');
    expect(blocks.at(-1)).toBe('8.2 答复时限\n我们将在收到您的问题并核实身份后，于15个工作日内予以答复。');
  });
});
