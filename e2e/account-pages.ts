import { expect, type Page } from '@playwright/test';
import type { StoredValue } from '../src/platform/storage';
import { app, type ScreenName } from './app';

// Helpers of the account and settings browser tests.

/** One stored preference, as the app's store keeps it. */
export type Pref = StoredValue;

/** A fresh mainland mobile number per call, so parallel tests never share an account. */
export function freshPhone(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Writes preference values into the app's IndexedDB store (before the app reads them at the next load). */
export async function writePrefs(page: Page, values: Record<string, Pref | null>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('aitarvix');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('prefs', 'readwrite');
      const store = tx.objectStore('prefs');
      for (const [key, value] of entries) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Everything in the app's IndexedDB store, by key. */
export async function readPrefs(page: Page): Promise<Record<string, Pref>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('aitarvix');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const out: Record<string, Pref> = {};
    await new Promise<void>((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').openCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        out[String(cursor.key)] = cursor.value as Pref;
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
    db.close();
    return out;
  });
}

/** The stored messages of the first listed conversation that `pick` chooses; none if it picks none. */
export async function storedMessages(
  page: Page,
  pick: (entry: { uuid: string; title: string }, position: number) => boolean,
): Promise<Array<{ role: string; content: string }>> {
  const prefs = await readPrefs(page);
  const list = (prefs.chat_history_uuid?.value ?? []) as string[];
  const entry = list.map((text) => JSON.parse(text) as { uuid: string; title: string }).find(pick);
  const history = (entry ? (prefs[`chat_history_uuid_${entry.uuid}`]?.value ?? []) : []) as string[];
  return history.map((text) => JSON.parse(text) as { role: string; content: string });
}

/** Keys of the app's IndexedDB store. */
export async function prefKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('aitarvix');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('prefs').objectStore('prefs').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

export const userPref = (phone: string): Pref => ({
  type: 'text',
  value: JSON.stringify({
    id: '6f1c2a4e-8b3d-4f5a-9c7e-1d2b3a4c5e6f',
    username: `用户${phone.slice(-4)}`,
    phone,
    token: 'mock_token_1734739200000',
    isPremium: false,
  }),
});

/** Opens the app with `prefs` stored (consent given unless told otherwise) and waits for the chat screen. */
export async function startApp(page: Page, prefs: Record<string, Pref | null> = {}): Promise<void> {
  await page.goto('/');
  await writePrefs(page, { privacy_policy_agreed: { type: 'bool', value: true }, ...prefs });
  await page.reload();
  await app.expectRoute(page, '/dashboard');
}

/** From the chat screen, through the drawer, to the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account-row').click();
  await app.expectRoute(page, '/settings');
}

export const standIn = {
  async smsCode(page: Page, phone: string): Promise<string> {
    const res = await page.request.get(`/__test/account/sms-code?phone=${encodeURIComponent(phone)}`);
    expect(res.ok(), 'a live code for the phone').toBe(true);
    return ((await res.json()) as { code: string }).code;
  },
  async requests(
    page: Page,
    phone: string,
  ): Promise<Array<{ actionType: string; fields: Record<string, string> }>> {
    const res = await page.request.get(`/__test/account/requests?phone=${encodeURIComponent(phone)}`);
    return ((await res.json()) as { requests: Array<{ actionType: string; fields: Record<string, string> }> })
      .requests;
  },
  async answer(
    page: Page,
    override: { phone: string; delayMs?: number; status?: number; body?: string; count?: number },
  ) {
    const res = await page.request.post('/__test/account/answer', { data: override });
    expect(res.ok()).toBe(true);
  },
};

/** The field of a screen by its test id; `.input` is the native input inside it. */
export function field(page: Page, route: ScreenName, testId: string) {
  const host = app.screen(page, route).getByTestId(testId);
  return { host, input: host.locator('input'), error: host.locator('.error-text') };
}

export function notice(page: Page) {
  return page.getByTestId('notice');
}
