/*
 * Drives the settings controller through its account, units and dialog actions and checks what is
 * stored, shown and navigated to. The conversation store, index, unit preference and navigator are
 * real and run over an in-memory backend, while the account and the calls into chat are fakes that
 * log their names in events. The preferences, store and navigator are shared by all tests, so
 * setup reopens the preferences on new data and the beforeEach hook resets the stack. That hook
 * also has to run before setup, which hands the current notices to the controller.
 */
import { observable, runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { createAppPrefs } from '@/models/app-prefs';
import { ConversationStore } from '@/services/chat/conversation-store';
import { conversationBytes } from '@/services/chat/conversation-bytes';
import type { PreferenceStore } from '@/utils/preference-store';
import { Navigator } from '@/app/navigation';
import { Notices } from '@/services/notices';
import { UnitPreference } from '@/services/unit-preference';
import { registry } from '@/app/registry';
import { SettingsController, showUpToDate, type SettingsDeps } from './controller';
import { Routes } from '@/app/route-names';

/**
 * Created once because the conversation store below is bound to it; setup swaps the backend
 * underneath instead of replacing the object.
 */
const prefs = createAppPrefs();
let notices: Notices;

const conversations = new ConversationStore(prefs);

const list = (...value: string[]): StoredValue => ({ type: 'list', value });
const appNavigator = new Navigator();
/**
 * The index list keeps each conversation as a JSON string: entry('a') gives
 * {"uuid":"a","title":"对话a"}.
 */
const entry = (uuid: string) => JSON.stringify({ uuid, title: `对话${uuid}` });

async function setup(signedIn = true) {
  // Lets go of the previous test's backend, so that this test starts from the four keys below.
  prefs.close();
  const mem = memoryBackend({
    chat_history_uuid: list(entry('a'), entry('b')),
    chat_history_uuid_a: list('{"role":"MessageRole.user","content":"PA66"}'),
    chat_history_uuid_b: list('{"role":"MessageRole.user","content":"POM"}'),
    // Not in the index: not ours to touch.
    chat_history_uuid_orphan: list('x'),
  });
  await prefs.open(mem.backend);
  const index = new ConversationIndex(conversations);
  index.load();

  // A box, so that a test can sign the user out halfway and the controller's isLoggedIn and
  // accountText follow through the getters below.
  const user = observable.box<{ phone: string } | undefined>(signedIn ? { phone: '13812345678' } : undefined);
  const events: string[] = [];
  const deps: SettingsDeps = {
    auth: {
      get currentUser() {
        // The cast lets an object with just a phone pass as the account's user; the phone is the
        // one field the controller reads from it.
        return user.get() as never;
      },
      get isLoggedIn() {
        return user.get() !== undefined;
      },
      // There is no await in the body, so the user is already gone when the call returns its
      // promise. The controller does not wait for that promise either.
      logout: async () => {
        events.push('logout');
        runInAction(() => user.set(undefined));
      },
    },
    theme: { getCurrentThemeMode: () => 2 },
    units: new UnitPreference(prefs),
    language: { followsDevice: () => false, locale: () => 'en_US' },
    removeAllChatHistory: () => conversations.removeAllChatHistory(),
    clearMessageHistory: () => index.clear(),
    startNewConversation: () => events.push('startNewConversation'),
    checkUpdate: () => events.push('checkUpdate'),
    backup: {
      exportFiles: () => ({ json: '', markdown: '', count: 0 }),
      importText: async () => ({ kind: 'refused', reason: 'damaged' }),
      files: { save: async () => 'saved', pickText: async () => undefined },
      conversationBytes: () => conversationBytes(conversations),
      notices,
      beforeImport: async () => {},
      afterImport: () => {},
      now: () => new Date(),
    },
    notices,
    openLogin: () => appNavigator.push(Routes.login),
    openDocument: (name) => appNavigator.push(Routes.document, name),
    openRoute: (route) => appNavigator.push(route),
    showChat: () => appNavigator.offAll(Routes.dashboard),
  };
  const controller = new SettingsController(deps);
  return { controller, events, user, index, store: prefs.store };
}

/**
 * Which of the three message keys are still stored, in this fixed order. The index's own key is
 * not among them.
 */
const keys = (store: PreferenceStore) =>
  ['chat_history_uuid_a', 'chat_history_uuid_b', 'chat_history_uuid_orphan'].filter((k) =>
    store.containsKey(k),
  );

// The notices and messages asserted below are the Chinese table's.
beforeAll(() => new LocalizationService(prefs).start('zh_CN'));

beforeEach(() => {
  registry.reset();
  notices = new Notices();
  // The pages are null since nothing is rendered. The document route is left out, as no test here
  // opens one.
  appNavigator.setRoutes(
    [Routes.dashboard, Routes.settings, Routes.login].map((name) => ({
      name,
      page: () => null,
      bindings: [],
    })),
  );
  // Dashboard first, then settings on top of it: a test can then tell staying on settings from a
  // logout, which leaves the dashboard alone on the stack.
  appNavigator.offAll(Routes.dashboard);
  appNavigator.push(Routes.settings);
});

describe('settings actions', () => {
  it('the units row stores the choice the tables read, and a cancelled choice changes nothing', async () => {
    const { controller, store } = await setup(false);
    // The backend has no table_units key at this point, so this is the preference's default.
    expect(controller.units).toBe('answered');
    controller.openUnits();
    controller.closeUnits();
    expect(controller.choosingUnits).toBe(false);
    // The key is still absent, not written with the default value.
    expect(store.containsKey('table_units')).toBe(false);
    controller.openUnits();
    controller.chooseUnits('us');
    expect(controller.choosingUnits).toBe(false);
    expect(store.getString('table_units')).toBe('us');
    // Another reader of the store (a table after a restart) sees the same system.
    expect(new UnitPreference(prefs).system).toBe('us');
  });

  it('account row: masked phone and no way on when signed in; "未登录" opening the login screen when not', async () => {
    const { controller, user } = await setup(true);
    // The first three and last four digits stay: 13812345678 becomes 138****5678.
    expect(controller.accountText).toBe('138****5678');
    controller.openAccount();
    expect(appNavigator.currentRoute).toBe(Routes.settings);
    runInAction(() => user.set(undefined));
    expect(controller.accountText).toBe('未登录');
    controller.openAccount();
    expect(appNavigator.currentRoute).toBe(Routes.login);
  });

  it('delete account removes the stored conversations, empties the index and signs out on the settings screen', async () => {
    const { controller, events, index, store } = await setup();
    controller.openDialog('deleteAccount');
    controller.confirmDialog();
    // confirmDialog returns nothing to wait for and leaves the removal's promise running, so the
    // store is flushed before its keys are read.
    await store.flush();
    expect(keys(store)).toEqual(['chat_history_uuid_orphan']);
    expect(conversations.getChatHistoryUuid()).toEqual([]);
    expect(index.entries).toEqual([]);
    // The order is part of the check: the new conversation starts when the user is already signed
    // out.
    expect(events).toEqual(['logout', 'startNewConversation']);
    expect(controller.dialog).toBeUndefined();
    expect(controller.isLoggedIn).toBe(false);
    expect(notices.current).toMatchObject({ message: '注销成功', position: 'bottom', duration: 2000 });
    // Unlike logout, deleting the account does not call showChat, so the settings screen stays
    // where it is.
    expect(appNavigator.currentRoute).toBe(Routes.settings);
  });

  it('delete all removes the conversations, stays signed in and starts a new chat', async () => {
    const { controller, events, store } = await setup();
    controller.openDialog('deleteAll');
    controller.confirmDialog();
    await store.flush();
    expect(keys(store)).toEqual(['chat_history_uuid_orphan']);
    expect(conversations.getChatHistoryUuid()).toEqual([]);
    expect(events).toEqual(['startNewConversation']);
    expect(controller.isLoggedIn).toBe(true);
    // deleteAllChats passes only a title and a message, so this position and duration are the
    // defaults of notices.show.
    expect(notices.current).toMatchObject({ position: 'top', duration: 3000 });
  });

  it('logout replaces the stack with the chat screen', async () => {
    const { controller, events } = await setup();
    controller.openDialog('logout');
    controller.confirmDialog();
    expect(events).toEqual(['logout']);
    // The whole stack is compared, because a current route of dashboard alone would not show that
    // settings is gone from beneath it.
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('closing a dialog without Ok changes nothing; signed out no dialog opens', async () => {
    const { controller, events, store, user } = await setup();
    controller.openDialog('deleteAccount');
    controller.closeDialog();
    // Closing has reset the dialog to undefined, so this Ok matches none of the three branches in
    // confirmDialog.
    controller.confirmDialog();
    await store.flush();
    expect(events).toEqual([]);
    expect(keys(store)).toHaveLength(3);
    runInAction(() => user.set(undefined));
    controller.openDialog('logout');
    expect(controller.dialog).toBeUndefined();
  });
});

describe('update check', () => {
  it('shows the up-to-date notice for 2 seconds, in the update tone', () => {
    // Called directly, because the checkUpdate that setup passes in only logs an event and shows
    // no notice.
    showUpToDate(notices);
    expect(notices.current).toMatchObject({
      title: '提示',
      message: '当前已是最新版本',
      duration: 2000,
      position: 'top',
      tone: 'update',
    });
  });
});
