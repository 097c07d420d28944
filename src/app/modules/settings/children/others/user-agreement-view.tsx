import { userAgreement } from '../../../../../content/user-agreement';
import { companyTitle, DocumentPage } from './document-page';
import { DOCUMENT_DATE } from './document-date';

export function UserAgreementView() {
  return (
    <DocumentPage
      barTitle="用户协议"
      headerTitle={companyTitle('用户协议', false)}
      headerLine={DOCUMENT_DATE}
      document={userAgreement}
      align="start"
    />
  );
}
