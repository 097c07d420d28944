import { expect, test } from '@playwright/test';
import { app } from './app';

test('opens on the splash route with an empty store', async ({ page }) => {
  await page.goto('/');
  await app.expectRoute(page, '/splash');
  expect(await app.stack(page)).toEqual(['/splash']);
  await expect(page).toHaveTitle('AITARVIX');
});

test('back pops to the screen below, which kept its state', async ({ page }) => {
  await page.goto('/');
  await app.expectRoute(page, '/splash');
  await page.getByRole('button', { name: '继续' }).click();
  await app.expectRoute(page, '/dashboard');
  await page.getByTestId('placeholder-draft').fill('PA66 的密度');
  await page.getByRole('button', { name: '设置' }).click();
  await app.expectRoute(page, '/settings');
  await page.getByRole('button', { name: '语言' }).click();
  await app.expectRoute(page, '/language');
  expect(await app.stack(page)).toEqual(['/dashboard', '/settings', '/language']);

  await page.goBack();
  await app.expectRoute(page, '/settings');
  await page.goBack();
  await app.expectRoute(page, '/dashboard');
  await expect(page.getByTestId('placeholder-draft')).toHaveValue('PA66 的密度');
  expect(await app.stack(page)).toEqual(['/dashboard']);
});
