import { expect, type Page } from '@playwright/test';
import type { RouteName } from '../src/app/route-names';

/** A screen's `data-route`: its route name. */
export type ScreenName = RouteName;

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

/**
 * Until no animation that ends is running (an overlay rising or leaving, a transition), and two frames
 * more for what it drew last: a screenshot or an audit then sees the settled screen.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
