import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demoControl as control, signIn } from './support/session';

/** The scrolling method of Ionic's content element. */
interface ContentElement {
  scrollToBottom(duration: number): Promise<void>;
}

function listPage(page: Page): Locator {
  return page.locator('app-news-list');
}

function rows(page: Page): Locator {
  return listPage(page).locator('ion-list:not(.placeholder-list) > ion-item');
}

async function openNewsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByRole('tab', { name: 'Tin tức' }).click();
  await expect(page).toHaveURL(/\/tabs\/posts$/);
  await expect(listPage(page).locator('.placeholder-list')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(10);
}

/** Holds the answers of one path until `release` is called. */
async function holdAnswers(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) {
      await route.continue();
    } else {
      held.push(route);
    }
  });
  return {
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

test.describe('news tab', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    await control(request, 'simulator', { paused: true });
  });

  test('a topic chip asks for its own topic', async ({ page, consoleErrors }) => {
    await signIn(page);
    await openNewsTab(page);
    const asked = page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/posts' && url.searchParams.get('type') === 'phong-dich';
    });

    await listPage(page).locator('ion-chip', { hasText: 'Phòng dịch' }).click();

    expect(new URL((await asked).url()).searchParams.get('page')).toBe('1');
    await expect(rows(page).first()).toContainText('Tăng cường an toàn sinh học mùa mưa');
    await expect(rows(page)).toHaveCount(4);
    await expect(listPage(page)).toContainText('Bạn đã xem tất cả các tin');
    await expect(listPage(page).locator('ion-chip.selected')).toHaveText('Phòng dịch');
    expect(consoleErrors).toEqual([]);
  });

  test('a post opened from the list shows its title at once and its body when the fetch returns', async ({
    page,
  }) => {
    await signIn(page);
    await openNewsTab(page);
    const body = await holdAnswers(page, /\/api\/posts\/\d+\?/);

    await rows(page).filter({ hasText: 'Thông gió chuồng lợn mùa nắng nóng' }).click();

    const detail = page.locator('app-news-detail');
    await expect(
      detail.getByRole('heading', { name: 'Thông gió chuồng lợn mùa nắng nóng' }),
    ).toBeVisible();
    await expect(detail.locator('.detail-intro')).toContainText('Bật quạt theo dãy');
    await expect(detail.locator('.body-placeholder')).toBeVisible();
    await expect(detail.locator('.html-body')).toHaveCount(0);

    await body.release();

    await expect(
      detail.locator('.html-body').getByRole('heading', { name: 'Bố trí quạt theo dãy' }),
    ).toBeVisible();
    await expect(detail.locator('.body-placeholder')).toHaveCount(0);
    // Links lead nowhere and blank headings are gone.
    await expect(detail.locator('.html-body a')).toHaveCount(0);
    await expect(
      detail.locator('.html-body span', { hasText: 'Trung tâm Khuyến nông' }),
    ).toBeVisible();
    await expect(detail.locator('.html-body h3')).toHaveCount(1);
  });

  test('scrolling to the end loads page 2', async ({ page }) => {
    await signIn(page);
    await openNewsTab(page);
    const second = page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/posts' && url.searchParams.get('page') === '2';
    });
    await listPage(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as ContentElement).scrollToBottom(0));
    await second;
    await expect(rows(page)).toHaveCount(20);
  });

  test.describe('on a 360 px wide screen', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('a wide table scrolls in its own box and a wide picture fits', async ({
      page,
      request,
    }) => {
      const cells = Array.from({ length: 12 }, (_, i) => `<td>Tuần ${i + 1}: 32–33°C</td>`).join(
        '',
      );
      const picture =
        "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='2000' height='400'%3E%3Crect width='2000' height='400' fill='%23385'/%3E%3C/svg%3E";
      const { ids } = (await control(request, 'posts', {
        posts: [
          {
            title: 'Bảng nhiệt độ úm 12 tuần',
            content: `<h2>Bảng</h2><table><tr>${cells}</tr></table><p><img src="${picture}" alt="Sơ đồ"></p><ul><li>Một</li></ul>`,
          },
        ],
      })) as { ids: number[] };
      await signIn(page);
      await page.goto(`/tabs/posts/detail/${ids[0]}`);

      const body = page.locator('app-news-detail .html-body');
      await expect(body.locator('table')).toBeVisible();
      await expect(body.locator('img')).toBeVisible();
      const sizes = await body.evaluate((element) => {
        const table = element.querySelector('table')!;
        const img = element.querySelector('img')!;
        const scroller = element
          .closest('ion-content')!
          .shadowRoot!.querySelector('.inner-scroll')!;
        return {
          body: element.clientWidth,
          tableBox: table.clientWidth,
          tableContent: table.scrollWidth,
          img: img.getBoundingClientRect().width,
          pageOverflow: scroller.scrollWidth - scroller.clientWidth,
        };
      });
      expect(sizes.tableBox).toBeLessThanOrEqual(sizes.body);
      expect(sizes.tableContent).toBeGreaterThan(sizes.tableBox);
      expect(sizes.img).toBeLessThanOrEqual(sizes.body);
      expect(sizes.pageOverflow).toBe(0);
    });
  });
});
