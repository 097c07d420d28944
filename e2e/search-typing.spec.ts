import { expect, test } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { chat, storedMessage } from './chat-pages';

// The drawer's search typed a key at a time, straight after start-up: before the stored texts are
// prepared in the background, and while earlier keystrokes' searches still run.

function library(count: number): Record<string, Pref> {
  const prefs: Record<string, Pref> = {};
  const index: string[] = [];
  for (let i = 0; i < count; i++) {
    const uuid = `c${i}`;
    index.push(JSON.stringify({ uuid, title: `对话 ${i}` }));
    const material = i % 3 === 0 ? 'PA66' : 'PA6';
    prefs[`chat_history_uuid_${uuid}`] = {
      type: 'list',
      value: [
        storedMessage(`问题 ${i}`, 'user'),
        storedMessage(`${material} 的拉伸强度 ${'普通回答。'.repeat(200)}\nUUID：${uuid}`, 'assistant'),
      ],
    };
  }
  prefs.chat_history_uuid = { type: 'list', value: index };
  return prefs;
}

test('typed key by key right after start: the field keeps every key, the results follow the last', async ({
  page,
}) => {
  await startApp(page, library(300));
  await chat.openDrawer(page);
  const field = page.getByTestId('drawer-search');
  await field.pressSequentially('pa6');
  await expect(page.getByTestId('search-result').first()).toBeVisible();
  await field.pressSequentially('6');
  await expect(field).toHaveValue('pa66');
  // Every result marks the whole query, never what an earlier keystroke found.
  await expect(page.locator('[data-testid="search-result"] mark').first()).toHaveText(/^pa66$/i);
  for (const mark of await page.locator('[data-testid="search-result"] mark').allTextContents())
    expect(mark.toLowerCase()).toBe('pa66');
  await field.pressSequentially('x');
  await expect(page.getByTestId('search-empty')).toBeVisible();
  await field.press('Backspace');
  await expect(page.getByTestId('search-result').first()).toBeVisible();
});
