import { expect, type Locator, type Page } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl, connected } from './chat-pages';

// A new answer's thinking panel opens expanded, however soon the service echoes the question and
// starts thinking. These tests shape the stand-in's turns, so they run against a stand-in of their own.
const test = testWithOwnStandIn('thinking-panel', 40);

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

const quota = (n: number): Record<string, Pref> => ({ remainingQuestions: { type: 'int', value: n } });
const whole = (answer: Locator) =>
  expect(answer.getByTestId('answer-markdown')).toContainText('UUID：', { timeout: 15_000 });

/** From now on, records every `aria-expanded` that a thinking panel's header of answer `n` shows. */
async function watchPanel(page: Page, n: number): Promise<void> {
  await page.evaluate((index) => {
    const states: string[] = [];
    (window as unknown as { __panel: string[] }).__panel = states;
    const look = () => {
      const answer = document.querySelectorAll('[data-testid="message"][data-role="assistant"]')[index];
      const state = answer
        ?.querySelector('[data-testid="thinking-panel"] button')
        ?.getAttribute('aria-expanded');
      if (state && states.at(-1) !== state) states.push(state);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, n);
}

const panelStates = (page: Page) => page.evaluate(() => (window as unknown as { __panel: string[] }).__panel);

for (const firstThoughtDelayMs of [0, 50, 1500]) {
  test(`first thought ${firstThoughtDelayMs} ms after an echo at once: open on the first and the second answer`, async ({
    page,
  }) => {
    await startApp(page, quota(5));
    await connected(page);
    await chatControl.post(page, 'shape', { echoDelayMs: 0, firstThoughtDelayMs });

    for (const [n, question] of ['PC 的密度', 'PA66 的熔点'].entries()) {
      await watchPanel(page, n);
      await chat.ask(page, question);
      const answer = chat.answers(page).nth(n);
      const panel = answer.getByTestId('thinking-panel');
      await expect(answer.getByTestId('thinking-title')).toHaveText('思考中');
      await expect(panel.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
      await expect(panel.locator('.cmw-think-text')).toBeVisible();
      await whole(answer);
      await expect(panel.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
      // Never collapsed on the way, not even for one frame.
      expect(await panelStates(page)).toEqual(['true']);
    }
  });
}
