import { thirdPartySharing } from '../../../../../content/third-party-sharing';
import { companyTitle, DocumentPage } from './document-page';
import { DOCUMENT_DATE } from './document-date';

export function ThirdPartySharingView() {
  return (
    <DocumentPage
      barTitle="第三方信息共享清单"
      headerTitle={companyTitle('第三方信息共享清单', true)}
      headerLine={DOCUMENT_DATE}
      document={thirdPartySharing}
      align="center"
      closingTone="error"
    />
  );
}
