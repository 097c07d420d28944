/*
 * Draws the settings screen from the controller's observable state and sends each tap back to it,
 * keeping no state of its own. Rows sit in cards by topic; the cards for logging out and deleting
 * appear only while signed in, when the account row in turn loses its tap. Export and import go to
 * the backup controller, whose busy, progress and report fields drive the loading overlay and the
 * report dialog. Questions go through one alert: a tap sets state, the state opens the alert, and
 * its dismissal clears the state again.
 */
import { IonAlert, IonContent, IonIcon, IonItem, IonLabel, IonLoading, IonNote } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  chevronForward,
  colorPaletteOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  folderOpenOutline,
  informationCircleOutline,
  languageOutline,
  listOutline,
  logOutOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  speedometerOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { config } from '@/config';
import { useTr, type TranslationKey } from '@/configs/localization/localization-service';
import { UNIT_SYSTEMS, type UnitSystem } from '@/lib/tables/table-data';
import { UNIT_SYSTEM_KEYS } from '@/app/widgets/units-switch';
import { Routes } from '@/app/route-names';
import { useController } from '@/app/use-controller';
import { AppBar } from '@/app/widgets/app-bar';
import { SettingsController, type SettingsDialog } from './controller';
import { ImportReportDialog } from './import-report';
import './settings.css';

interface RowProps {
  icon: string;
  label: string;
  /** Grey text at the right; a chevron when absent. */
  value?: string;
  /**
   * Changes only the class of the icon. It adds no confirmation, so a row that deletes something
   * still has to open a question through its onClick.
   */
  danger?: boolean;
  /**
   * Drops the divider under the row. The caller passes it, because a Row knows nothing of its
   * siblings.
   */
  last?: boolean;
  /**
   * Left out for a row that only shows something, such as the one for the space used; the item is
   * then not rendered as a button.
   */
  onClick?: () => void;
  testId?: string;
}

/**
 * The right side depends on whether value is undefined, not on whether it has text: an empty
 * string still takes the note's place and shows no chevron. The chevron is likewise independent of
 * onClick, so a row with neither would look as if it led somewhere.
 */
function Row({ icon, label, value, danger, last, onClick, testId }: RowProps) {
  return (
    <IonItem
      button={onClick !== undefined}
      detail={false}
      lines={last ? 'none' : 'inset'}
      className="settings-row"
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon
        slot="start"
        icon={icon}
        className={danger ? 'settings-icon settings-icon--danger' : 'settings-icon'}
        aria-hidden="true"
      />
      <IonLabel>{label}</IonLabel>
      {value !== undefined ? (
        <IonNote slot="end" className="settings-value">
          {value}
        </IonNote>
      ) : (
        <IonIcon slot="end" icon={chevronForward} className="settings-chevron" aria-hidden="true" />
      )}
    </IonItem>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="settings-card">{children}</div>;
}

/**
 * Typed as a Record over SettingsDialog, so a new kind of question does not compile until it has a
 * title and a text. The choice of units has no entry, since the alert builds that question in a
 * branch of its own.
 */
const dialogKeys: Record<SettingsDialog, { title: TranslationKey; content: TranslationKey }> = {
  logout: { title: 'ConfirmToQuit', content: 'ConfirmToLogout' },
  deleteAll: { title: 'ConfirmToDelete', content: 'ConfirmToDeleteContent' },
  deleteAccount: { title: 'Confirm To Delete Account', content: 'confirmDeleteAccountContent' },
};

export const SettingsView = observer(function SettingsView() {
  const controller = useController(SettingsController);
  // Also handed to languageText, so the controller words the language row with the same translator
  // as the labels around it.
  const t = useTr();
  // Undefined while no question is open. The alert checks this before it looks up dialogKeys.
  const dialog = controller.dialog;
  // Takes precedence over dialog in the alert's header, message, inputs and buttons. If both were
  // set, the units question would show, and its Ok would call chooseUnits with the value of the
  // checked radio, not confirmDialog.
  const choosingUnits = controller.choosingUnits;
  // Both transfer methods return at once while busy is set, so a second tap on either row starts
  // nothing during a running transfer. The rows discard the promises; results come back through
  // notices and the observable fields.
  const backup = controller.backup;

  // The overlay covers imports only, not exports. A progress of 0.426 reads as 43%, while a file
  // under 512 KB leaves progress undefined and shows the text without a number.
  return (
    <>
      <AppBar title={t('Settings')} />
      <IonContent className="settings-page">
        <div className="settings-body">
          <h2 className="settings-heading">{t('Account')}</h2>
          <Card>
            <Row
              icon={phonePortraitOutline}
              label={t('Phone')}
              value={controller.accountText}
              last
              testId="settings-account-row"
              // Signed in the row only shows the number: no ripple for a tap that goes nowhere.
              onClick={controller.isLoggedIn ? undefined : () => controller.openAccount()}
            />
          </Card>

          <h2 className="settings-heading">{t('About')}</h2>
          <Card>
            <Row
              icon={documentTextOutline}
              label={t('UserAgreement')}
              onClick={() => controller.openDocument('userAgreement')}
            />
            <Row
              icon={shieldCheckmarkOutline}
              label={t('PrivacyPolicy')}
              onClick={() => controller.openDocument('privacyPolicy')}
            />
            <Row
              icon={listOutline}
              label={t('ListOfThirdPartyInformationSharing')}
              onClick={() => controller.openDocument('thirdPartySharing')}
            />
            <Row
              icon={shieldHalfOutline}
              label={t('ApplicationPermissions')}
              onClick={() => controller.openDocument('permissions')}
            />
            <Row
              icon={informationCircleOutline}
              label={t('CheckUpdate')}
              value={__APP_VERSION__}
              last
              onClick={() => controller.checkUpdate()}
            />
          </Card>

          <h2 className="settings-heading">{t('Application')}</h2>
          <Card>
            <Row
              icon={languageOutline}
              label={t('Language')}
              value={controller.languageText(t)}
              onClick={() => controller.openRoute(Routes.language)}
            />
            <Row
              icon={colorPaletteOutline}
              label={t('Darkmode')}
              value={controller.themeName}
              onClick={() => controller.openRoute(Routes.darkMode)}
            />
            <Row
              icon={speedometerOutline}
              label={t('Units')}
              value={t(UNIT_SYSTEM_KEYS[controller.units])}
              last
              testId="settings-units-row"
              onClick={() => controller.openUnits()}
            />
          </Card>

          <h2 className="settings-heading">{t('Conversations')}</h2>
          <Card>
            <Row
              icon={cloudUploadOutline}
              label={t('ExportConversations')}
              testId="settings-export-row"
              onClick={() => void backup.exportAll()}
            />
            <Row
              icon={cloudDownloadOutline}
              label={t('ImportConversations')}
              testId="settings-import-row"
              onClick={() => void backup.importFile()}
            />
            <Row
              icon={folderOpenOutline}
              label={t('Conversationspace')}
              value={backup.spaceText}
              last
              testId="settings-space-row"
            />
          </Card>

          <Card>
            <Row
              icon={chatbubbleEllipsesOutline}
              label={t('ContactUs')}
              last
              onClick={() => controller.openDocument('contactUs')}
            />
          </Card>

          {controller.isLoggedIn && (
            <>
              <Card>
                <Row
                  icon={logOutOutline}
                  label={t('Logout')}
                  last
                  onClick={() => controller.openDialog('logout')}
                />
              </Card>
              <Card>
                <Row
                  icon={trashOutline}
                  danger
                  label={t('DeleteAllChat')}
                  last
                  onClick={() => controller.openDialog('deleteAll')}
                />
                <Row
                  icon={trashOutline}
                  danger
                  label={t('Delete Account')}
                  last
                  onClick={() => controller.openDialog('deleteAccount')}
                />
              </Card>
            </>
          )}

          <footer className="settings-footer">
            <p data-testid="filing-text">{config.filingText}</p>
            <p>{t('AiTips')}</p>
          </footer>
        </div>

        <IonLoading
          isOpen={backup.busy === 'import'}
          message={
            t('Importing') + (backup.progress !== undefined ? ` ${Math.round(backup.progress * 100)}%` : '')
          }
        />
        <ImportReportDialog backup={backup} />
        {/* One dialog element for every question the screen asks: an inline alert stays mounted. */}
        <IonAlert
          isOpen={dialog !== undefined || choosingUnits}
          header={choosingUnits ? t('Units') : dialog && t(dialogKeys[dialog].title)}
          message={choosingUnits ? undefined : dialog && t(dialogKeys[dialog].content)}
          cssClass={choosingUnits ? 'settings-units-dialog' : undefined}
          inputs={
            choosingUnits
              ? UNIT_SYSTEMS.map((system) => ({
                  type: 'radio' as const,
                  label: t(UNIT_SYSTEM_KEYS[system]),
                  value: system,
                  checked: system === controller.units,
                }))
              : []
          }
          buttons={
            choosingUnits
              ? [
                  { text: t('cancel'), role: 'cancel' },
                  { text: t('Ok'), handler: (system: UnitSystem) => controller.chooseUnits(system) },
                ]
              : [
                  { text: t('cancel'), role: 'cancel' },
                  {
                    text: t('Ok'),
                    cssClass: 'settings-alert-ok',
                    // Gets no argument, so the controller must still hold the open question when
                    // this runs. Ionic calls a button's handler before the alert is dismissed,
                    // which puts this ahead of closeDialog below.
                    handler: () => controller.confirmDialog(),
                  },
                ]
          }
          onDidDismiss={() => {
            // Runs however the alert was closed, by either button or by the backdrop. The event
            // does not tell which question was showing, so both closers are called; isOpen depends
            // on both fields and would stay true if one were left set.
            controller.closeDialog();
            controller.closeUnits();
          }}
        />
      </IonContent>
    </>
  );
});
