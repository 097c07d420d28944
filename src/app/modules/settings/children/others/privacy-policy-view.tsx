/*
 * Renders the privacy policy on the shared document page, centred, passing false to companyTitle
 * so that company name and title share one line.
 */
import { privacyPolicy } from '@/content/privacy-policy';
import { companyTitle, DocumentPage } from './document-page';
import { useTr } from '@/configs/localization/localization-service';

export function PrivacyPolicyView() {
  const t = useTr();
  return (
    <DocumentPage
      barTitle={t('PrivacyPolicy')}
      headerTitle={companyTitle(t('PrivacyPolicy'), false)}
      headerLine={t('Documentdate')}
      document={privacyPolicy}
      align="center"
    />
  );
}
