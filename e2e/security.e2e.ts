import { expect, test } from './support/fixtures';

test.describe('content security policy', () => {
  test('the app runs under its policy: no eval, no inline script, no foreign picture', async ({
    page,
    cspViolations,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();

    // Code the page itself would run (a test's own evaluate is exempt from the policy).
    await page.evaluate(() => {
      setTimeout('document.body.dataset.evalRan = "yes"', 0);
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inlineRan = "yes"';
      document.head.append(script);
      const picture = document.createElement('img');
      picture.src = 'http://127.0.0.1:9/elsewhere.png';
      document.body.append(picture);
    });
    // Each one twice: the server's header and the build's meta tag both hold.
    const expected = [
      /^img-src blocked http:\/\/127\.0\.0\.1:9\/elsewhere\.png/,
      /^script-src blocked eval/,
      /^script-src-elem blocked inline/,
    ].flatMap((pattern) => [expect.stringMatching(pattern), expect.stringMatching(pattern)]);
    await expect.poll(() => cspViolations.length).toBe(expected.length);
    expect([...cspViolations].sort()).toEqual(expected);
    expect(await page.locator('body').getAttribute('data-eval-ran')).toBeNull();
    expect(await page.locator('body').getAttribute('data-inline-ran')).toBeNull();
    // Seen and expected: the automatic check of this test has nothing left to report.
    cspViolations.length = 0;
  });

  test('a page of another site cannot frame the app', async ({ page, baseURL }) => {
    await page.route('http://other-site.example/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><h1>Another site</h1><iframe src="${baseURL}/login"></iframe>`,
      }),
    );
    await page.goto('http://other-site.example/');
    await expect(page.getByRole('heading', { name: 'Another site' })).toBeVisible();
    // The browser puts its error page in place of a refused frame.
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toEqual(['http://other-site.example/', 'chrome-error://chromewebdata/']);
    await expect(
      page.frameLocator('iframe').getByRole('button', { name: 'Đăng nhập' }),
    ).toHaveCount(0);
  });
});
