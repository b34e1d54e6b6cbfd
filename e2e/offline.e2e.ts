import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { resetDemo, signIn } from './support/session';

// These journeys need the installed web app's worker, which the other journeys block.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_LINE = 'Không có mạng · dữ liệu đã lưu';

/** The page of the tab shell that is on screen (tabs keep the pages of their history). */
function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function barnNames(page: Locator): Locator {
  return page.locator('.barn-list:not(.placeholder-list) .barn-name');
}

/**
 * Waits until the worker controls the page and holds a complete version of the app: the first
 * visit only installs it, so the page is loaded again under it.
 */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) {
            return 'not controlled';
          }
          const state = await (await fetch('/ngsw/state')).text();
          return /Latest manifest hash: [0-9a-f]{40}/.test(state) ? 'ready' : 'installing';
        }),
      { timeout: 30_000 },
    )
    .toBe('ready');
}

/** Console lines of requests the browser could not send while offline; anything else counts. */
function unexpected(errors: string[]): string[] {
  return errors.filter((line) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(line));
}

test('a start without a network opens the last farm and its barns, marked as saved data', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  await resetDemo(request);
  await signIn(page);
  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Trại Đông Anh');
  await expect(barnNames(home).first()).toHaveText('Chuồng lợn nái A1');
  const barns = await barnNames(home).allTextContents();
  await installWorker(page);
  await expect(shownPage(page).getByText(OFFLINE_LINE)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();

  const restarted = shownPage(page);
  await expect(restarted.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(restarted.getByRole('heading', { level: 1 })).toHaveText('Trại Đông Anh');
  await expect(barnNames(restarted)).toHaveText(barns);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Back online: the barns are fetched again and the line goes.
  await context.setOffline(false);
  await expect(restarted.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(barnNames(restarted)).toHaveText(barns);
  expect(unexpected(consoleErrors)).toEqual([]);
});

test('a new version is announced with "Có phiên bản mới", and "Tải lại" loads it', async ({
  page,
  context,
  consoleErrors,
}) => {
  await signIn(page);
  await installWorker(page);

  // The server now has another build: the same files under a new manifest.
  await context.route('**/ngsw.json*', async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as { timestamp: number };
    await route.fulfill({ response, json: { ...manifest, timestamp: manifest.timestamp + 1 } });
  });
  await page.reload();

  const toast = page.locator('ion-toast');
  await expect(toast.getByText('Có phiên bản mới')).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await toast.getByRole('button', { name: 'Tải lại' }).click();
  await reloaded;
  await expect(shownPage(page).getByRole('heading', { level: 1 })).toHaveText('Trại Đông Anh');
  await expect(page.locator('ion-toast').getByText('Có phiên bản mới')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
