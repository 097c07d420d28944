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

/** From now on, records each title and `aria-expanded` that the next new answer's thinking panel shows. */
async function watchPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: string[] = [];
    (window as unknown as { __panel: string[] }).__panel = states;
    const answers = () => [...document.querySelectorAll('[data-testid="message"][data-role="assistant"]')];
    const earlier = new Set(answers());
    const look = () => {
      const answer = answers().at(-1);
      const panel =
        answer && !earlier.has(answer) ? answer.querySelector('[data-testid="thinking-panel"]') : null;
      if (!panel) return;
      const title = panel.querySelector('[data-testid="thinking-title"]')?.textContent ?? '';
      const state = `${title} ${panel.querySelector('button')?.getAttribute('aria-expanded')}`;
      if (states.at(-1) !== state) states.push(state);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const panelStates = (page: Page) => page.evaluate(() => (window as unknown as { __panel: string[] }).__panel);

for (const firstThoughtDelayMs of [0, 50, 1500]) {
  test(`first thought ${firstThoughtDelayMs} ms after an echo at once: open on the first and the second answer, and on a new conversation’s first`, async ({
    page,
  }) => {
    await startApp(page, quota(5));
    await connected(page);
    await chatControl.post(page, 'shape', { echoDelayMs: 0, firstThoughtDelayMs });

    // The first and second answer of the conversation the app opens with, then the first of a new one.
    for (const question of ['PC 的密度', 'PA66 的熔点', 'POM 的密度']) {
      if (question === 'POM 的密度') {
        await page.getByTestId('new-chat-button').click();
        await expect(chat.messages(page)).toHaveCount(0);
      }
      await watchPanel(page);
      await chat.ask(page, question);
      // The list draws only what is near its viewport: the newest answer is the last one drawn.
      const answer = chat.answers(page).last();
      await expect(answer).toContainText(question.slice(0, 2));
      await whole(answer);
      await expect(answer.getByTestId('thinking-panel').getByRole('button')).toHaveAttribute(
        'aria-expanded',
        'true',
      );
      // Open from the first thought on, not collapsed for a single frame on the way (the title
      // follows the flag, which every statistics frame sets again for a moment).
      const states = await panelStates(page);
      expect(states[0]).toBe('思考中 true');
      expect(states.filter((state) => !state.endsWith(' true'))).toEqual([]);
    }
  });
}
