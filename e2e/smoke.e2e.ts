import { expect, test } from './support/fixtures';

test('the app boots with no console error', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.locator('ion-router-outlet > .ion-page').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
