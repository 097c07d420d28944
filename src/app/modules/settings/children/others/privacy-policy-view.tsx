import { privacyPolicy } from '../../../../../content/privacy-policy';
import { companyTitle, DocumentPage } from './document-page';
import { DOCUMENT_DATE } from './document-date';

export function PrivacyPolicyView() {
  return (
    <DocumentPage
      barTitle="隐私政策"
      headerTitle={companyTitle('隐私政策', false)}
      headerLine={DOCUMENT_DATE}
      document={privacyPolicy}
      align="center"
    />
  );
}
