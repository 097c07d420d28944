import { expect, type Page } from '@playwright/test';
import type { RouteName } from '../src/app/route-names';

/** A screen's `data-route`: its route name, or "page" for a page pushed without one. */
export type ScreenName = RouteName | 'page';

/** Small page object over the route outlet. */
export const app = {
  /** The visible screen of a route. */
  screen(page: Page, route: ScreenName) {
    return page.locator(`.app-screen[data-route="${route}"]:not([aria-hidden="true"])`);
  },
  async expectRoute(page: Page, route: ScreenName) {
    await expect(app.screen(page, route)).toBeVisible();
  },
  /** Route names on the stack, bottom first. */
  stack(page: Page): Promise<string[]> {
    return page
      .locator('.app-screen')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''));
  },
};
