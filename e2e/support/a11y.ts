import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The impacts that a screen may not have. */
const BLOCKING = new Set(['serious', 'critical']);

/** The smallest contrast of body text against its background. */
const TEXT_CONTRAST = 4.5;

/**
 * Checks the screen on display with axe: no serious or critical violation. `screen` names it in
 * the failure. The caller waits for the screen (and any overlay) to be shown first.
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
  expect(blocking, `accessibility of ${screen}`).toEqual([]);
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
