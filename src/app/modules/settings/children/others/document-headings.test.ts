/*
 * Guards the link between the Chinese document headings and their translation keys, which the
 * document page looks up by exact text.
 */
import { describe, expect, it } from 'vitest';
import { contact } from '@/content/contact';
import { permissions } from '@/content/permissions';
import { privacyPolicy } from '@/content/privacy-policy';
import { thirdPartySharing } from '@/content/third-party-sharing';
import { userAgreement } from '@/content/user-agreement';
import { enUsTranslation } from '@/configs/localization/en-us-translation';
import { zhCnTranslation } from '@/configs/localization/zh-cn-translation';
import { DOCUMENT_HEADING_KEYS } from './document-headings';

/**
 * Subsection headings are left out because the page prints them as written, without a lookup.
 */
const headings = [contact, permissions, privacyPolicy, thirdPartySharing, userAgreement].flatMap((doc) => [
  doc.leadInHeading,
  ...doc.sections.map((s) => s.heading),
  ...(doc.closing ? [doc.closing.heading] : []),
]);

describe('document headings', () => {
  it('every fixed heading has a key whose Chinese text is the heading itself and whose English has no Han', () => {
    // Collected first so that a failure lists all the headings without a key, and the loop below
    // can rely on each key existing.
    const missing = headings.filter((h) => DOCUMENT_HEADING_KEYS[h] === undefined);
    expect(missing).toEqual([]);
    for (const heading of headings) {
      const key = DOCUMENT_HEADING_KEYS[heading]!;
      expect(zhCnTranslation[key]).toBe(heading);
      expect(enUsTranslation[key]).not.toMatch(/\p{Script=Han}/u);
    }
  });
});
