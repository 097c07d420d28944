import { expect, type Page } from '@playwright/test';

/** Small page object over the route outlet. */
export const app = {
  /** The visible screen of a route. */
  screen(page: Page, route: string) {
    return page.locator(`.app-screen[data-route="${route}"]:not([aria-hidden="true"])`);
  },
  async expectRoute(page: Page, route: string) {
    await expect(app.screen(page, route)).toBeVisible();
  },
  /** Route names on the stack, bottom first. */
  stack(page: Page): Promise<string[]> {
    return page
      .locator('.app-screen')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''));
  },
};
