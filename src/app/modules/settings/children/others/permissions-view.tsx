import { permissions } from '../../../../../content/permissions';
import { companyTitle, DocumentPage } from './document-page';
import { DOCUMENT_DATE } from './document-date';

export function PermissionsView() {
  return (
    <DocumentPage
      barTitle="应用权限说明"
      headerTitle={companyTitle('应用权限说明', true)}
      headerLine={DOCUMENT_DATE}
      document={permissions}
      align="center"
    />
  );
}
