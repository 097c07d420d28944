import { makeAutoObservable } from 'mobx';
import { tr, type Translate } from '@/configs/localization/localization-service';
import type { AuthService } from '@/services/auth-service';
import type { ThemeService } from '@/services/theme-service';
import type { UnitPreference } from '@/services/unit-preference';
import type { UnitSystem } from '@/lib/tables/table-data';
import type { Notices } from '@/services/notices';
import type { DocumentName, PlainRoute } from '@/app/route-names';
import { maskPhone } from '@/lib/phone';
import { THEME_MODE_KEYS } from '../dark-mode/theme-mode-keys';
import { languageRowText } from './settings-rules';
import { ConversationBackupController, type BackupDeps } from './conversation-backup';

export type SettingsDialog = 'logout' | 'deleteAll' | 'deleteAccount';

/** What the settings screen reaches outside itself; the binding builds it, tests pass their own. */
export interface SettingsDeps {
  auth: Pick<AuthService, 'currentUser' | 'isLoggedIn' | 'logout'>;
  theme: Pick<ThemeService, 'getCurrentThemeMode'>;
  /** How tables and the comparison sheet show quantities (the same choice as on any table). */
  units: Pick<UnitPreference, 'system' | 'set'>;
  language: {
    /** The app follows the device's language. */
    followsDevice(): boolean;
    locale(): string;
  };
  removeAllChatHistory(): Promise<void>;
  clearMessageHistory(): Promise<void>;
  /** Opens a fresh conversation on the chat screen (when it is on the stack), dropping a running turn. */
  startNewConversation(): void;
  checkUpdate(): void;
  backup: BackupDeps;
  notices: Notices;
  /** Opens the login screen over this one. */
  openLogin(): void;
  /** Opens one of the fixed documents (the contact page among them). */
  openDocument(name: DocumentName): void;
  openRoute(route: PlainRoute): void;
  /** Signed out: the chat screen replaces every screen. */
  showChat(): void;
}

/** The update check makes no request: the installed version is the one to have. */
export function showUpToDate(notices: Notices): void {
  notices.show({
    title: tr('Notice'),
    message: tr('Uptodate'),
    tone: 'update',
    duration: 2000,
    position: 'top',
  });
}

/** The settings screen's actions; the signed-in state itself lives in the account service. */
export class SettingsController {
  /** The confirmation dialog showing, if any. */
  dialog: SettingsDialog | undefined = undefined;
  /** The units choice is open. */
  choosingUnits = false;

  /** Export, import and the space the conversations take. */
  readonly backup: ConversationBackupController;

  constructor(private readonly deps: SettingsDeps) {
    this.backup = new ConversationBackupController(deps.backup);
    makeAutoObservable<SettingsController, 'deps'>(this, { deps: false, backup: false });
  }

  get isLoggedIn(): boolean {
    return this.deps.auth.isLoggedIn;
  }

  /** Right side of the account row. */
  get accountText(): string {
    const user = this.deps.auth.currentUser;
    return user ? maskPhone(user.phone) : tr('Notloggedin');
  }

  /** Right side of the theme row. */
  get themeName(): string {
    return tr(THEME_MODE_KEYS[this.deps.theme.getCurrentThemeMode()] ?? 'Followsystem');
  }

  get units(): UnitSystem {
    return this.deps.units.system;
  }

  openUnits(): void {
    this.choosingUnits = true;
  }

  closeUnits(): void {
    this.choosingUnits = false;
  }

  chooseUnits(system: UnitSystem): void {
    this.choosingUnits = false;
    void this.deps.units.set(system);
  }

  /** Right side of the language row. */
  languageText(t: Translate): string {
    return languageRowText(this.deps.language.followsDevice(), this.deps.language.locale(), t);
  }

  openAccount(): void {
    if (!this.isLoggedIn) this.deps.openLogin();
  }

  openDocument(name: DocumentName): void {
    this.deps.openDocument(name);
  }

  openRoute(route: PlainRoute): void {
    this.deps.openRoute(route);
  }

  checkUpdate(): void {
    this.deps.checkUpdate();
  }

  openDialog(dialog: SettingsDialog): void {
    // Signed out there is nothing to log out of or delete.
    if (!this.isLoggedIn) return;
    this.dialog = dialog;
  }

  closeDialog(): void {
    this.dialog = undefined;
  }

  /** `Ok` of the dialog showing. */
  confirmDialog(): void {
    const dialog = this.dialog;
    if (dialog === 'logout') this.logout();
    else if (dialog === 'deleteAll') this.deleteAllChats();
    else if (dialog === 'deleteAccount') this.deleteAccount();
  }

  logout(): void {
    void this.deps.auth.logout();
    this.closeDialog();
    this.deps.showChat();
  }

  deleteAllChats(): void {
    // Removal reads the index before the clear below empties it.
    void this.deps.removeAllChatHistory();
    void this.deps.clearMessageHistory();
    this.closeDialog();
    this.deps.notices.show({ title: tr('Success'), message: tr('DeleteAllChat') + tr('Done') });
    this.backup.refresh();
    this.deps.startNewConversation();
  }

  /** Signs out locally; the stored conversations go with the account, as its dialog promises. */
  deleteAccount(): void {
    void this.deps.removeAllChatHistory();
    void this.deps.clearMessageHistory();
    this.closeDialog();
    this.deps.notices.toast(tr('Accountdeleted'));
    void this.deps.auth.logout();
    this.deps.startNewConversation();
  }
}
