import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as journey } from './support/fixtures';
import { DEMO_USER, demoControl as control, signIn } from './support/session';

interface Payload {
  /** What the payload tries; missing on some, and not unique. */
  title?: string;
  payload: string;
}

const SECOND_PARSE = '<math><mtext><table><mglyph><style><img src=x>';

/** Links that lead out of the app where no link may: to a document, another app or another host. */
const LEAVING_LINKS = [
  '<a href="data:text/html,<script>alert(1)</script>">d</a>',
  '<a href="intent://scan/#Intent;scheme=zxing;package=app.x;end">i</a>',
  '<a href="//evil.example/">h</a><a href="/\\evil.example/">b</a>',
].join('');

/** Markup found by an attack on this app, beside the collection. */
const OWN_PAYLOADS: Payload[] = [
  {
    title: 'links behind markup that parses differently the second time',
    payload: SECOND_PARSE + LEAVING_LINKS,
  },
  { title: 'the same links alone', payload: LEAVING_LINKS },
  {
    title: 'upper-case link tags',
    payload: '<A HREF="data:text/html,x">d</A><A HREF="intent://x#Intent;end">i</A>',
  },
];

/** Hostile markup kept with the journeys (XSS_PAYLOADS names another copy), then our own. */
const PAYLOADS: Payload[] = [
  ...(JSON.parse(
    readFileSync(
      process.env['XSS_PAYLOADS'] ??
        resolve(process.cwd(), 'e2e/fixtures/xss/markup-payloads.json'),
      'utf8',
    ),
  ) as Payload[]),
  ...OWN_PAYLOADS,
];

/**
 * Parsing markup with inline handlers makes the browser report them as blocked by the policy,
 * even in the inert documents where sanitising happens: expected here, and a second guard. Any
 * other violation still fails the journey.
 */
const test = journey.extend({
  // Stays automatic, as registered by the shared fixtures.
  cspViolations: async ({ cspViolations }, use) => {
    await use(cspViolations);
    const others = cspViolations.filter((v) => !v.startsWith('script-src-attr blocked inline'));
    cspViolations.splice(0, cspViolations.length, ...others);
  },
});

/** Few enough bodies per request for the demo server's body limit. */
const BATCH = 60;

const titleOf = (index: number) => `Mẫu ${index + 1}`;
const nameOf = (index: number) => `${titleOf(index)}: ${PAYLOADS[index].title ?? ''}`;

/**
 * Traps for anything an injected handler could do: the dialogs record a call instead of opening,
 * and page transitions are off so that the many pages open quickly.
 */
async function armTraps(page: Page, dialogs: string[]): Promise<void> {
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const ran: string[] = [];
    Object.defineProperty(window, '__ran', { value: ran });
    for (const name of ['alert', 'confirm', 'prompt', 'print', 'open'] as const) {
      Object.defineProperty(window, name, {
        value: (...args: unknown[]) => {
          ran.push(`${name}(${String(args[0])})`);
        },
      });
    }
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
}

/** Opens an app route the way the app's own history does, without loading the app again. */
function openInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((url) => {
    history.pushState(null, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Waits for the detail page titled `title` to show its body and lists what in it could run:
 * event attributes, script elements, frames, forms, addresses that run script when followed, and
 * links that lead anywhere but the web, mail, phone or into the app (the app drops those, also
 * the ones Angular made inert with "unsafe:").
 */
async function findings(page: Page, title: string): Promise<string[]> {
  const handle = await page.waitForFunction((wanted) => {
    const hosts = [...document.querySelectorAll('app-news-detail, app-notification-detail')];
    const host = hosts.find((h) => h.querySelector('h1')?.textContent?.trim() === wanted);
    const body = host?.querySelector('.html-body');
    if (!body) {
      return null;
    }
    const found: string[] = [];
    const addressAttributes = [
      'href',
      'xlink:href',
      'src',
      'srcset',
      'action',
      'formaction',
      'data',
      'poster',
      'background',
    ];
    for (const element of Array.from(body.querySelectorAll('*'))) {
      const tag = element.localName;
      if (
        ['script', 'iframe', 'frame', 'object', 'embed', 'form', 'base', 'meta', 'link'].includes(
          tag,
        )
      ) {
        found.push(`<${tag}>`);
      }
      for (const { name, value } of Array.from(element.attributes)) {
        const key = name.toLowerCase();
        // Browsers skip blanks and control characters inside a scheme ("java\tscript:").
        const address = [...value]
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join('')
          .toLowerCase();
        const leaves = () => {
          if (/^(https?|mailto|tel|sms):/.test(address)) {
            return false;
          }
          try {
            const to = new URL(value, document.baseURI);
            return to.protocol !== location.protocol || to.host !== location.host;
          } catch {
            return true;
          }
        };
        if (key.startsWith('on') || key === 'srcdoc') {
          found.push(`<${tag} ${key}>`);
        } else if (
          addressAttributes.includes(key) &&
          (/^(javascript|vbscript|livescript):/.test(address) ||
            (address.startsWith('data:') && !address.startsWith('data:image/')))
        ) {
          found.push(`<${tag} ${key}="${value.slice(0, 40)}">`);
        } else if ((key === 'href' || key === 'xlink:href') && leaves()) {
          found.push(`<${tag} ${key}="${value.slice(0, 40)}"> leaves the app`);
        }
      }
    }
    return found;
  }, title);
  return (await handle.jsonValue()) as string[];
}

async function expectNothingRan(page: Page, dialogs: string[], shown: Record<string, string[]>) {
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(Object.entries(shown).filter(([, found]) => found.length > 0)).toEqual([]);
  expect(Object.keys(shown)).toHaveLength(PAYLOADS.length);
}

test.describe('hostile markup in server bodies', () => {
  // A detail page for each payload in one run of the app.
  test.setTimeout(240_000);

  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    await control(request, 'simulator', { paused: true });
  });

  test('as post bodies, runs nothing on any detail page', async ({ page, request }) => {
    const ids: number[] = [];
    for (let start = 0; start < PAYLOADS.length; start += BATCH) {
      const posts = PAYLOADS.slice(start, start + BATCH).map((p, i) => ({
        title: titleOf(start + i),
        intro: (p.title ?? '').slice(0, 500),
        content: p.payload,
      }));
      ids.push(...((await control(request, 'posts', { posts })) as { ids: number[] }).ids);
    }
    const dialogs: string[] = [];
    await armTraps(page, dialogs);
    await signIn(page);
    await page.goto('/tabs/posts');

    const shown: Record<string, string[]> = {};
    for (const [index, id] of ids.entries()) {
      await openInApp(page, `/tabs/posts/detail/${id}`);
      shown[nameOf(index)] = await findings(page, titleOf(index));
    }

    await expect(page).toHaveURL(new RegExp(`/tabs/posts/detail/${ids[ids.length - 1]}$`));
    await expectNothingRan(page, dialogs, shown);
  });

  test('as notification bodies, runs nothing on any detail page', async ({ page, request }) => {
    const ids: number[] = [];
    for (let start = 0; start < PAYLOADS.length; start += BATCH) {
      const notifications = PAYLOADS.slice(start, start + BATCH).map((p, i) => ({
        title: titleOf(start + i),
        content: p.payload,
      }));
      const answer = await control(request, 'notifications', {
        username: DEMO_USER.username,
        notifications,
      });
      ids.push(...(answer as { ids: number[] }).ids);
    }
    const dialogs: string[] = [];
    await armTraps(page, dialogs);
    await signIn(page);
    await page.goto('/tabs/notifications');

    const shown: Record<string, string[]> = {};
    for (const [index, id] of ids.entries()) {
      await openInApp(page, `/tabs/notifications/detail/${id}`);
      shown[nameOf(index)] = await findings(page, titleOf(index));
    }

    await expect(page).toHaveURL(new RegExp(`/tabs/notifications/detail/${ids[ids.length - 1]}$`));
    await expectNothingRan(page, dialogs, shown);
  });
});
