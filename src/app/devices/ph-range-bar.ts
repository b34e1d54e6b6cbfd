import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The pH scale's colours, step 0 to step 14. */
export const PH_STEP_COLORS: readonly string[] = Object.freeze([
  '#e72519',
  '#ed6810',
  '#f6c625',
  '#f4ed2e',
  '#b5d127',
  '#89c323',
  '#5bb633',
  '#42a83b',
  '#3ab461',
  '#30b8b8',
  '#4a8dd1',
  '#3852a9',
  '#5850a5',
  '#6142a3',
  '#432a86',
]);

const HIGHEST_STEP = PH_STEP_COLORS.length - 1;

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The digit colour of a step: black or white, whichever reads better on it. White alone is
 * close to invisible on the yellow and green steps.
 */
export function phLabelColor(step: string): string {
  return contrastRatio(step, '#000000') >= contrastRatio(step, '#ffffff') ? '#000000' : '#ffffff';
}

/**
 * Where the marker points, in per cent of the bar's width from its left end: the middle of the
 * step of the reading's whole number. Readings come with a decimal comma ("6,8"); an empty one
 * counts as 0, one that is not a number at all puts the marker at the left end.
 */
export function phMarkerPosition(value: string | null | undefined): number {
  const text = (value ?? '').replace(',', '.');
  const step = text.trim() === '' ? 0 : Number.parseInt(text, 10);
  if (Number.isNaN(step)) {
    return 0;
  }
  // A reading outside the scale still points at the bar, at the nearest end step.
  const clamped = Math.min(Math.max(step, 0), HIGHEST_STEP);
  return (10 + 20 * clamped) / 3;
}

/**
 * A pH scale with a marker under the step of the device's reading. A picture of the reading
 * shown as text beside it, so screen readers skip it: the value is read once.
 */
@Component({
  selector: 'app-ph-range-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ph-range-bar.html',
  styleUrl: './ph-range-bar.scss',
})
export class PhRangeBar {
  /** The device's sensor value as the server formats it. */
  readonly value = input<string>('');

  protected readonly steps = PH_STEP_COLORS.map((color, step) => ({
    color,
    step,
    label: phLabelColor(color),
  }));
  // Follows each new reading: the bar outlives polls, and a marker read only once would disagree
  // with the value shown above it.
  protected readonly markerLeft = computed(() => `${phMarkerPosition(this.value())}%`);
}
