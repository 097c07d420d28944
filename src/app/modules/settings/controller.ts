import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import { tr } from '../../../configs/localization/localization-service';
import { AuthService } from '../../../services/auth-service';
import { conversationIndex } from '../../../services/chat/conversation-index';
import { AppSharedPref } from '../../../utils/shared-pref';
import { DashboardController } from '../dashboard/controller';
import { appNavigator } from '../../navigation';
import { notices } from '../../../services/notices';
import { registry } from '../../registry';
import { Routes, type RouteName } from '../../route-names';
import { maskPhone } from './settings-rules';
import { ConversationBackupController, type BackupDeps } from './conversation-backup';
import { conversationLibrary } from '../../../services/chat/conversation-library';
import { ConversationTransfer } from '../../../services/chat/conversation-transfer';
import { files } from '../../../platform/files';

export type SettingsDialog = 'logout' | 'deleteAll' | 'deleteAccount';

/** What the settings actions reach in other parts of the app; tests pass their own. */
export interface SettingsDeps {
  auth(): Pick<AuthService, 'currentUser' | 'isLoggedIn' | 'logout'>;
  removeAllChatHistory(): Promise<void>;
  clearMessageHistory(): Promise<void>;
  /** Opens a fresh conversation on the chat screen (when it is on the stack), dropping a running turn. */
  addNewChat(): void;
  checkUpdate(): void;
}

const appDeps: SettingsDeps = {
  auth: () => registry.find(AuthService),
  removeAllChatHistory: () => AppSharedPref.removeAllChatHistory(),
  clearMessageHistory: () => conversationIndex.clear(),
  addNewChat: () => {
    // A running turn must not write the deleted conversation back, so this is not the refusable addNewChat.
    if (registry.hasInstance(DashboardController))
      registry.find(DashboardController).startNewConversationAfterClear();
  },
  checkUpdate: showUpToDate,
};

const transfer = new ConversationTransfer(conversationLibrary, AppSharedPref);

const backupDeps: BackupDeps = {
  exportFiles: (now, heading) => transfer.exportFiles(now, heading),
  importText: (text, onProgress) => transfer.importText(text, onProgress),
  files,
  conversationBytes: () => AppSharedPref.conversationBytes(),
  afterImport: (replaced) => {
    if (!registry.hasInstance(DashboardController)) return;
    const chat = registry.find(DashboardController);
    // The open conversation's longer copy came in: show it, or a later write would put ours back.
    if (replaced.includes(chat.conversationUuid) && !chat.isTurnRunning)
      chat.reload(chat.conversationUuid, conversationLibrary.titleOf(chat.conversationUuid));
  },
  now: () => new Date(),
};

const UPDATE_NOTICE_BACKGROUND = 'linear-gradient(rgba(255, 0, 0, 0.2), rgba(255, 0, 0, 0.2)) #000';

/** The update check makes no request: the installed version is the one to have. */
export function showUpToDate(): void {
  notices.show({
    title: '提示',
    message: '当前已是最新版本',
    // Red at 20 % laid over black: on its own it lets the page show through, and the white text
    // vanishes on a light page.
    background: UPDATE_NOTICE_BACKGROUND,
    duration: 2000,
    position: 'top',
  });
}

/** The settings screen's actions; the signed-in state itself lives in the account service. */
export class SettingsController {
  /** The confirmation dialog showing, if any. */
  dialog: SettingsDialog | undefined = undefined;

  /** Export, import and the space the conversations take. */
  readonly backup: ConversationBackupController;

  constructor(
    private readonly deps: SettingsDeps = appDeps,
    backup: BackupDeps = backupDeps,
  ) {
    this.backup = new ConversationBackupController(backup);
    makeObservable(this, { dialog: observable, openDialog: action, closeDialog: action });
  }

  get isLoggedIn(): boolean {
    return this.deps.auth().isLoggedIn;
  }

  /** Right side of the account row. */
  get accountText(): string {
    const user = this.deps.auth().currentUser;
    return user ? maskPhone(user.phone) : '未登录';
  }

  openAccount(): void {
    if (!this.isLoggedIn) appNavigator.push(Routes.login);
  }

  openPage(page: ComponentType): void {
    appNavigator.pushPage(page);
  }

  openRoute(route: RouteName): void {
    appNavigator.push(route);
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
    void this.deps.auth().logout();
    this.closeDialog();
    appNavigator.offAll(Routes.dashboard);
  }

  deleteAllChats(): void {
    // Removal reads the index before the clear below empties it.
    void this.deps.removeAllChatHistory();
    void this.deps.clearMessageHistory();
    this.closeDialog();
    notices.show({ title: tr('Success'), message: tr('DeleteAllChat') + tr('Done') });
    this.backup.refresh();
    this.deps.addNewChat();
  }

  /** Signs out locally; the stored conversations go with the account, as its dialog promises. */
  deleteAccount(): void {
    void this.deps.removeAllChatHistory();
    void this.deps.clearMessageHistory();
    this.closeDialog();
    notices.toast('注销成功');
    void this.deps.auth().logout();
    this.deps.addNewChat();
  }
}
