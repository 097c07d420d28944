/*
 * Renders the permissions text on the shared document page, centred, passing true to companyTitle
 * so that the company name stands above the title.
 */
import { permissions } from '@/content/permissions';
import { companyTitle, DocumentPage } from './document-page';
import { useTr } from '@/configs/localization/localization-service';

export function PermissionsView() {
  const t = useTr();
  return (
    <DocumentPage
      barTitle={t('Permissionsexplained')}
      headerTitle={companyTitle(t('Permissionsexplained'), true)}
      headerLine={t('Documentdate')}
      document={permissions}
      align="center"
    />
  );
}
