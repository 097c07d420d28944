/*
 * Shows one fixed document, picked by the route's parameter from a table that pairs each name with
 * its text and layout. The table holds translation keys rather than finished strings, so the
 * component resolves them when it renders and passes the results to the shared page. Contact
 * details take the same path as the legal texts; they differ by a header of the company name alone
 * and by cards drawn as the page's children.
 */
import type { ComponentType } from 'react';
import { config } from '@/config';
import { useTr, type TranslationKey } from '@/configs/localization/localization-service';
import { contact } from '@/content/contact';
import { permissions } from '@/content/permissions';
import { privacyPolicy } from '@/content/privacy-policy';
import { thirdPartySharing } from '@/content/third-party-sharing';
import { userAgreement } from '@/content/user-agreement';
import { useRouteParam } from '@/app/navigation';
import { Routes, type DocumentName } from '@/app/route-names';
import { ContactCards } from './contact-cards';
import { companyTitle, DocumentPage, type DocumentPageProps } from './document-page';

interface DocumentEntry extends Pick<DocumentPageProps, 'document' | 'align' | 'closingTone'> {
  /** The top bar's title; the header repeats it after the company name. */
  title: TranslationKey;
  /** The company name before the title on one line, above it, or the company name alone. */
  header: 'oneLine' | 'twoLines' | 'company';
  headerLine: TranslationKey;
  /** Drawn after the sections. */
  extra?: ComponentType;
}

/**
 * The Record type makes the compiler ask for an entry for each DocumentName. The lookup in
 * DocumentView relies on that and has no fallback, so a new name needs its entry here.
 */
const documents: Record<DocumentName, DocumentEntry> = {
  userAgreement: {
    title: 'UserAgreement',
    header: 'oneLine',
    headerLine: 'Documentdate',
    document: userAgreement,
    align: 'start',
  },
  privacyPolicy: {
    title: 'PrivacyPolicy',
    header: 'oneLine',
    headerLine: 'Documentdate',
    document: privacyPolicy,
    align: 'center',
  },
  thirdPartySharing: {
    title: 'ListOfThirdPartyInformationSharing',
    header: 'twoLines',
    headerLine: 'Documentdate',
    document: thirdPartySharing,
    align: 'center',
    closingTone: 'error',
  },
  permissions: {
    title: 'Permissionsexplained',
    header: 'twoLines',
    headerLine: 'Documentdate',
    document: permissions,
    align: 'center',
  },
  contactUs: {
    title: 'ContactUs',
    header: 'company',
    headerLine: 'Contactheadline',
    document: contact,
    align: 'center',
    extra: ContactCards,
  },
};

/** The document route's screen: the document its parameter names. */
export function DocumentView() {
  const t = useTr();
  const entry = documents[useRouteParam(Routes.document)];
  const title = t(entry.title);
  // The capitalised name lets JSX render it as a component. Of the five entries only contactUs
  // sets it; for the others it is undefined and the && below draws nothing.
  const Extra = entry.extra;
  return (
    <DocumentPage
      barTitle={title}
      headerTitle={
        entry.header === 'company'
          ? config.companyName || t('AITARVIX')
          : companyTitle(title, entry.header === 'twoLines')
      }
      headerLine={t(entry.headerLine)}
      document={entry.document}
      align={entry.align}
      closingTone={entry.closingTone}
    >
      {Extra && <Extra />}
    </DocumentPage>
  );
}
