import { expect, type Page } from '@playwright/test';
import { app } from './app';
import type { ChatReceived } from '../server/control-client';
import type { Pref } from './account-pages';

// Page objects and fixtures of the chat screen and its drawer.

export const chat = {
  screen: (page: Page) => app.screen(page, '/dashboard'),
  input: (page: Page) => page.getByTestId('message-input'),
  title: (page: Page) => page.getByTestId('conversation-title'),
  messages: (page: Page) => chat.screen(page).getByTestId('message'),
  answers: (page: Page) => chat.screen(page).locator('[data-testid="message"][data-role="assistant"]'),
  drawer: (page: Page) => page.getByTestId('drawer'),
  rows: (page: Page) => page.getByTestId('conversation-row'),
  notice: (page: Page) => page.getByTestId('notice'),

  async ask(page: Page, question: string): Promise<void> {
    await chat.input(page).fill(question);
    await page.getByTestId('send-button').click();
  },

  async openDrawer(page: Page): Promise<void> {
    await page.getByTestId('drawer-button').click();
    await expect(chat.drawer(page)).toBeVisible();
  },

  /** Waits until the drawer has closed and its content is gone. */
  async drawerClosed(page: Page): Promise<void> {
    await expect(chat.drawer(page)).toHaveCount(0);
  },

  /** A finger held on `locator` long enough for a long press. */
  async longPress(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
    const box = (await locator.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700); // a long press is a span of time held
    await page.mouse.up();
  },

  /** A long press on a row, then Delete in its menu: the confirmation shows. */
  async askDelete(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
    await chat.longPress(page, row);
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('ion-alert').getByText('删除确认')).toBeVisible();
  },

  /** A horizontal touch drag, as a finger would make it. */
  async swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(fromX + ((toX - fromX) * i) / 12),
      });
      await page.waitForTimeout(16); // a finger's pace: one move a frame
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  },
};

const stamp = '2024-05-06 07:08:09.010';

export function storedMessage(content: string, role: 'user' | 'assistant', think = ''): string {
  return JSON.stringify({ think, content, role: `MessageRole.${role}`, timestamp: stamp });
}

/** Preference values for an index of `titles` (uuids c0, c1, …), each with one question and answer. */
export function conversations(titles: string[], withMessages = true): Record<string, Pref> {
  const prefs: Record<string, Pref> = {
    chat_history_uuid: {
      type: 'list',
      value: titles.map((title, i) => JSON.stringify({ uuid: `c${i}`, title })),
    },
  };
  if (withMessages) {
    titles.forEach((title, i) => {
      prefs[`chat_history_uuid_c${i}`] = {
        type: 'list',
        value: [storedMessage(title, 'user'), storedMessage(`答案 ${i}`, 'assistant')],
      };
    });
  }
  return prefs;
}

/** The connection line under the chat screen's title. */
export function connectionStatus(page: Page) {
  return page.getByTestId('connection-status');
}

/** Waits until the chat session is connected and accepted. */
export async function connected(page: Page): Promise<void> {
  await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
}

/** What the stand-in chat service saw since its last reset. */
/** The stand-in chat service's test controls (`/__test/chat/…`). */
export const chatControl = {
  async post(page: Page, control: string, body: Record<string, unknown> = {}): Promise<void> {
    const res = await page.request.post(`/__test/chat/${control}`, { data: body });
    expect(res.ok(), `/__test/chat/${control}`).toBe(true);
  },
  async received(page: Page): Promise<ChatReceived> {
    const res = await page.request.get('/__test/chat/received');
    expect(res.ok()).toBe(true);
    return (await res.json()) as ChatReceived;
  },
};
