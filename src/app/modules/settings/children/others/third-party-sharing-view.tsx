/*
 * Renders the third-party sharing list on the shared document page, with the title under the
 * company name and an error closing tone, which the sibling views leave unset.
 */
import { thirdPartySharing } from '@/content/third-party-sharing';
import { companyTitle, DocumentPage } from './document-page';
import { useTr } from '@/configs/localization/localization-service';

export function ThirdPartySharingView() {
  const t = useTr();
  return (
    <DocumentPage
      barTitle={t('ListOfThirdPartyInformationSharing')}
      headerTitle={companyTitle(t('ListOfThirdPartyInformationSharing'), true)}
      headerLine={t('Documentdate')}
      document={thirdPartySharing}
      align="center"
      closingTone="error"
    />
  );
}
