import { TestBed } from '@angular/core/testing';

import {
  PH_STEP_COLORS,
  PhRangeBar,
  contrastRatio,
  phLabelColor,
  phMarkerPosition,
} from './ph-range-bar';

describe('phMarkerPosition', () => {
  it.each([
    ['6,8', 130 / 3],
    ['7', 50],
    ['7.9', 50],
    ['0', 10 / 3],
    ['', 10 / 3],
    ['14', 290 / 3],
    ['6,8 pH', 130 / 3],
  ])('%j points at %f %%', (value, position) => {
    expect(phMarkerPosition(value)).toBeCloseTo(position, 6);
  });

  it.each(['pH 7', '--', 'abc'])(
    '%j, which does not begin with a number, points at the left end',
    (value) => {
      expect(phMarkerPosition(value)).toBe(0);
    },
  );

  it.each([
    ['15', 290 / 3],
    ['-1', 10 / 3],
  ])('%j, off the scale, points at the nearest end step', (value, position) => {
    expect(phMarkerPosition(value)).toBeCloseTo(position, 6);
  });
});

describe('phLabelColor', () => {
  it.each(PH_STEP_COLORS.map((color, step) => [step, color]))(
    'step %i (%s) has digits of at least 4.5 : 1',
    (_step, color) => {
      expect(contrastRatio(phLabelColor(color), color)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
  ])('measures %s on %s as %f : 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('PhRangeBar', () => {
  function render(value: string) {
    const fixture = TestBed.createComponent(PhRangeBar);
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    return fixture;
  }

  it('draws fifteen steps labelled 0 to 14 in the scale colours', () => {
    const element: HTMLElement = render('6,8').nativeElement;
    const steps = [...element.querySelectorAll<HTMLElement>('.step')];
    expect(steps.map((step) => step.textContent?.trim())).toEqual(
      Array.from({ length: 15 }, (_, step) => String(step)),
    );
    const probe = document.createElement('div');
    const expected = PH_STEP_COLORS.map((color) => {
      probe.style.backgroundColor = color;
      return probe.style.backgroundColor;
    });
    expect(steps.map((step) => step.style.backgroundColor)).toEqual(expected);
    expect(PH_STEP_COLORS[0]).toBe('#e72519');
    expect(PH_STEP_COLORS[14]).toBe('#432a86');
    const digits = steps.map((step) => step.querySelector<HTMLElement>('.step-label')?.style.color);
    expect(digits.slice(0, 11).every((color) => color === 'rgb(0, 0, 0)')).toBe(true);
    expect(digits.slice(11).every((color) => color === 'rgb(255, 255, 255)')).toBe(true);
  });

  it('is hidden from screen readers, which read the value beside it', () => {
    const element: HTMLElement = render('6,8').nativeElement;
    expect(element.querySelector('.ph-bar')?.getAttribute('aria-hidden')).toBe('true');
    expect(element.querySelector('[role="img"]')).toBeNull();
  });

  it('puts the marker under the middle of the reading step and follows a new reading', async () => {
    const fixture = render('6,8');
    const marker = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.marker');
    expect(Number.parseFloat(marker()?.style.left ?? '')).toBeCloseTo(43.333, 2);

    fixture.componentRef.setInput('value', '9,1');
    await fixture.whenStable();
    expect(Number.parseFloat(marker()?.style.left ?? '')).toBeCloseTo(63.333, 2);
  });
});
