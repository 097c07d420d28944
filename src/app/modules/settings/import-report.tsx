/*
 * Shows what an import did as a modal that is open exactly while the controller holds a report.
 * The raw outcomes become headed groups at render, and the observer wrapper redraws when the
 * report or the compared count changes. The Close button and the modal's own dismissal both end in
 * closeReport, which only sets the field to undefined, so a second call changes nothing.
 */
import { IonButton, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTr } from '@/configs/localization/localization-service';
import { reportGroups, type ConversationBackupController } from './conversation-backup';
import './import-report.css';

/** What the last import did with each conversation of its file, grouped, until closed. */
export const ImportReportDialog = observer(function ImportReportDialog({
  backup,
}: {
  backup: ConversationBackupController;
}) {
  const t = useTr();
  // An empty array still counts as a report, because the modal tests for undefined. A file without
  // conversations therefore opens it too, with the empty note unless materials were compared.
  const report = backup.report;
  // Kinds without an outcome yield no group: five added conversations and one refused give two
  // groups, the refused one first.
  const groups = report ? reportGroups(report, t) : [];
  return (
    <IonModal
      isOpen={report !== undefined}
      className="import-report-modal"
      aria-label={t('Importreport')}
      onDidDismiss={() => backup.closeReport()}
    >
      <div className="import-report" data-testid="import-report">
        <h2 className="import-report-title">{t('Importreport')}</h2>
        <div className="import-report-body" tabIndex={0} role="region" aria-label={t('Importreport')}>
          {groups.length === 0 && backup.compared === 0 && (
            <p className="import-report-note">{t('Importempty')}</p>
          )}
          {backup.compared > 0 && (
            <p className="import-report-note" data-testid="import-report-compared">
              {t('Importcompared', { count: backup.compared })}
            </p>
          )}
          {groups.map((group) => (
            <section key={group.kind} className="import-report-group" data-kind={group.kind}>
              <h3>{group.heading}</h3>
              {group.note && <p className="import-report-note">{group.note}</p>}
              <ul>
                {group.rows.map((row) => (
                  <li key={row.key} data-testid="import-report-row">
                    <bdi className="import-report-name">{row.title}</bdi>
                    {row.detail && <span className="import-report-detail">{row.detail}</span>}
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <div className="import-report-actions">
          <IonButton fill="clear" data-testid="import-report-close" onClick={() => backup.closeReport()}>
            {t('Close')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});
