import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The impacts that a screen may not have. */
const BLOCKING = new Set(['serious', 'critical']);

/** The smallest contrast of body text against its background. */
const TEXT_CONTRAST = 4.5;

/** Large text (24 px, or 18.66 px bold) may have less. */
const LARGE_TEXT_CONTRAST = 3;

/** Tab presses before a walk gives up going round the screen's stops. */
const MOST_TAB_STOPS = 60;

/** Roles that tell a screen reader nothing about what a focused element does. */
const SILENT_ROLES = new Set(['', 'generic', 'none', 'presentation', 'Ignored', 'InlineTextBox']);

/**
 * Checks the screen on display, in the theme shown and in the other one: no serious or critical
 * violation by axe; every text at least 4.5 : 1 against what is painted behind it (3 : 1 when
 * large), whatever its size, also where axe gives up (text shadows, shadow roots); and every tab
 * stop a role and a name. `screen` names it in the failure. The caller waits for the screen (and
 * any overlay) to be shown first.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await transitionsDone(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  // Soft: one check failing still shows what the others find.
  expect.soft(blocking, `accessibility of ${screen}`).toEqual([]);
  expect
    .soft(await silentTabStops(page), `tab stops without role or name on ${screen}`)
    .toEqual([]);

  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  expect.soft(await faintTexts(page), `text contrast of ${screen}`).toEqual([]);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  try {
    await transitionsDone(page);
    expect
      .soft(
        await faintTexts(page),
        `text contrast of ${screen} in the ${dark ? 'light' : 'dark'} theme`,
      )
      .toEqual([]);
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  }
}

/**
 * Goes round the screen with Tab, as a keyboard user does, and lists the stops that a screen
 * reader would announce without a role or a name. Focus goes back where it was.
 */
async function silentTabStops(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const start = await page.evaluateHandle(deepActiveElement);
  const silent = new Set<string>();
  try {
    // Both ways: a focus trap can go round differently backwards.
    for (const key of ['Tab', 'Shift+Tab']) {
      let first: number | undefined;
      for (let press = 0; press < MOST_TAB_STOPS; press++) {
        await page.keyboard.press(key);
        const stop = await describeFocus(page, cdp);
        if (!stop) {
          continue;
        }
        if (stop.node === first) {
          break;
        }
        first ??= stop.node;
        if (SILENT_ROLES.has(stop.role) || stop.name.trim() === '') {
          silent.add(`${stop.where} (role "${stop.role}", name "${stop.name}")`);
        }
      }
    }
  } finally {
    await start.evaluate((element) => (element as HTMLElement | null)?.focus?.());
    await start.dispose();
    await cdp.detach();
  }
  return [...silent];
}

/** The focused element, inside shadow roots too. */
function deepActiveElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) {
    element = element.shadowRoot.activeElement;
  }
  return element;
}

interface FocusStop {
  /** The element, told apart from any other of the page, for going round once. */
  node: number;
  /** Where it is: the element and its composed ancestors, for the failure. */
  where: string;
  role: string;
  name: string;
}

/** Role and name of the focused element as the browser gives them to a screen reader. */
async function describeFocus(page: Page, cdp: CDPSession): Promise<FocusStop | undefined> {
  const focused = await cdp.send('Runtime.evaluate', {
    expression: `(${deepActiveElement.toString()})()`,
  });
  const objectId = focused.result.objectId;
  if (!objectId) {
    return undefined;
  }
  const path = await cdp.send('Runtime.callFunctionOn', {
    objectId,
    returnByValue: true,
    functionDeclaration: `function () {
      if (this === document.body) {
        return '';
      }
      const names = [];
      for (let at = this; at instanceof Element && names.length < 4; ) {
        const classes = [...at.classList].slice(0, 2).map((name) => '.' + name).join('');
        names.unshift(at.localName + classes);
        const parent = at.parentNode;
        at = parent instanceof ShadowRoot ? parent.host : parent;
      }
      return names.join(' > ');
    }`,
  });
  const where = String(path.result.value ?? '');
  if (!where) {
    await cdp.send('Runtime.releaseObject', { objectId });
    return undefined;
  }
  const { node: described } = await cdp.send('DOM.describeNode', { objectId });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId,
    fetchRelatives: false,
  });
  await cdp.send('Runtime.releaseObject', { objectId });
  const node = nodes[0];
  return {
    node: described.backendNodeId,
    where,
    role: node?.ignored ? 'Ignored' : String(node?.role?.value ?? ''),
    name: String(node?.name?.value ?? ''),
  };
}

/**
 * Every visible text of the screen, scrolled into view or not, whose colour has less than the contrast it needs
 * against the colours painted behind it (its own and its ancestors' backgrounds, through shadow
 * roots, blended as painted). Texts over a picture or a gradient, and those of disabled controls,
 * are left out.
 */
function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ([normal, large]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const rgba = (color: string): number[] => {
        context.clearRect(0, 0, 1, 1);
        context.fillStyle = color;
        context.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      const over = (top: number[], below: number[]) =>
        [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
      const luminance = ([r, g, b]: number[]) => {
        const [lr, lg, lb] = [r, g, b].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
      };
      const parentOf = (node: Node): Element | null => {
        // The flat tree, where slotted content takes its colours from its slot.
        const parent = (node as Element | Text).assignedSlot ?? node.parentNode;
        const element = parent instanceof ShadowRoot ? parent.host : parent;
        return element instanceof Element ? element : null;
      };
      const canvasColor = matchMedia('(prefers-color-scheme: dark)').matches
        ? [0, 0, 0, 1]
        : [255, 255, 255, 1];
      /** What is painted behind the element; none when a picture or gradient is. */
      const backdrop = (element: Element): number[] | undefined => {
        const layers: number[][] = [];
        for (let at: Element | null = element; at; at = parentOf(at)) {
          const style = getComputedStyle(at);
          if (style.backgroundImage !== 'none') {
            return undefined;
          }
          const color = rgba(style.backgroundColor);
          if (color[3] > 0) {
            layers.push(color);
            if (color[3] === 1) {
              break;
            }
          }
        }
        return layers.reduceRight((below, layer) => over(layer, below), canvasColor);
      };
      const opacityOf = (element: Element) => {
        let opacity = 1;
        for (let at: Element | null = element; at; at = parentOf(at)) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      };

      const found: string[] = [];
      const visit = (root: Node) => {
        const walker = document.createTreeWalker(
          root,
          NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) {
              visit(node.shadowRoot);
            }
            continue;
          }
          const element = parentOf(node);
          const text = node.textContent?.trim() ?? '';
          if (
            !element ||
            text === '' ||
            !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
          ) {
            continue;
          }
          if (
            element.closest('[disabled], [aria-disabled="true"], .item-disabled, .button-disabled')
          ) {
            continue;
          }
          const style = getComputedStyle(element);
          const behind = backdrop(element);
          if (!behind) {
            continue;
          }
          const color = rgba(style.color);
          const shown = over([color[0], color[1], color[2], color[3] * opacityOf(element)], behind);
          const [a, b] = [luminance(shown), luminance(behind)];
          const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
          const size = Number.parseFloat(style.fontSize);
          const isLarge = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          if (ratio < (isLarge ? large : normal)) {
            found.push(
              `"${text.slice(0, 30)}" ${ratio.toFixed(2)} : 1 (${style.color} on rgb(${behind
                .slice(0, 3)
                .map(Math.round)
                .join(', ')}), ${size}px)`,
            );
          }
        }
      };
      visit(document.body);
      return [...new Set(found)];
    },
    [TEXT_CONTRAST, LARGE_TEXT_CONTRAST],
  );
}

/**
 * The label of a focused field (which takes the field's highlight colour, a state axe does not
 * look at) against the page's white: at least 4.5 : 1.
 */
export async function expectReadableFocusedLabel(field: Locator): Promise<void> {
  await field.locator('input, textarea').first().focus();
  await expect(field).toHaveClass(/has-focus/);
  const color = await field.evaluate((element) => {
    const label = element.querySelector('.label-text-wrapper') ?? element;
    return getComputedStyle(label).color;
  });
  expect(contrastOnWhite(color), `contrast of the focused label (${color})`).toBeGreaterThanOrEqual(
    TEXT_CONTRAST,
  );
}

/** WCAG contrast ratio of an "rgb(r, g, b)" colour against white. */
function contrastOnWhite(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return 1.05 / (luminance + 0.05);
}

/**
 * Page and overlay transitions fade their content in: colours only count once they are done, and
 * stay done for a few polls (an overlay's animation starts a frame after it is attached).
 */
async function transitionsDone(page: Page): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      async () => {
        const still = await page.evaluate(() =>
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getComputedTiming().endTime === Infinity,
            ),
        );
        quiet = still ? quiet + 1 : 0;
        return quiet;
      },
      { intervals: [100] },
    )
    .toBeGreaterThanOrEqual(3);
}
