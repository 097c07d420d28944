/*
 * Renders the user agreement on the shared document page with a one-line header, aligned to the
 * start where the sibling views centre theirs.
 */
import { userAgreement } from '@/content/user-agreement';
import { companyTitle, DocumentPage } from './document-page';
import { useTr } from '@/configs/localization/localization-service';

export function UserAgreementView() {
  const t = useTr();
  return (
    <DocumentPage
      barTitle={t('UserAgreement')}
      headerTitle={companyTitle(t('UserAgreement'), false)}
      headerLine={t('Documentdate')}
      document={userAgreement}
      align="start"
    />
  );
}
