import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { demoControl as control, signIn } from './support/session';

const BARN_A1 = 'Chuồng lợn nái A1';
const BARN_B2 = 'Chuồng lợn thịt B2';
const LOG_REQUEST = /\/api\/devices\/DA-A1-WS01\/log\?/;

async function openBarn(page: Page, name: string): Promise<void> {
  await page.locator('ion-item', { hasText: name }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
}

function deviceGroup(page: Page, name: string): Locator {
  return page.locator('[data-testid="device-group"]').filter({ hasText: name });
}

/** The sensor log chart page on top (Ionic keeps the pages below it in the DOM). */
function chartPage(page: Page): Locator {
  return page.locator('app-chart');
}

function chartCanvas(scope: Locator): Locator {
  return scope.getByRole('img');
}

/** The day button of a date picker, by its day, month and year. */
function pickerDay(picker: Locator, date: { day: number; month: number; year: number }): Locator {
  return picker.locator(
    `.calendar-day[data-day="${date.day}"][data-month="${date.month}"][data-year="${date.year}"]`,
  );
}

/** Opens the weather station's log chart from the barn monitor. */
async function openWeatherChart(page: Page): Promise<void> {
  await signIn(page);
  await openBarn(page, BARN_A1);
  await deviceGroup(page, 'Trạm thời tiết A1')
    .getByRole('button')
    .filter({ has: page.getByAltText('Độ ẩm') })
    .click();
  await expect(page).toHaveURL(/\/tabs\/browse\/chart\/DA-A1-WS01$/);
}

const ONE_DECIMAL = new Intl.NumberFormat('vi-VN', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** The summary line of logged values, as a farmer reads it under the chart. */
function summaryOf(values: unknown[]): string {
  const numbers = values.filter((value): value is number => typeof value === 'number');
  const f = (value: number) => ONE_DECIMAL.format(value);
  const mean = numbers.reduce((sum, value) => sum + value, 0) / numbers.length;
  return `Thấp nhất ${f(Math.min(...numbers))} · Cao nhất ${f(Math.max(...numbers))} · Trung bình ${f(mean)}`;
}

/** The rows of today's log between the first and last times the chart's description names. */
async function visibleRows(
  canvas: Locator,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const description = (await canvas.getAttribute('aria-label')) ?? '';
  const [, first, last] = /: (\d{2}:\d{2}) – (\d{2}:\d{2})/.exec(description) ?? [];
  const clock = (row: Record<string, unknown>) => String(row['data_change_time']).slice(11, 16);
  const clocks = rows.map(clock);
  return rows.slice(clocks.indexOf(first), clocks.lastIndexOf(last) + 1);
}

test.describe('charts', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    await control(request, 'simulator', { paused: true });
  });

  test("the sensor log opens from the monitor on today's data and switches quantities", async ({
    page,
    consoleErrors,
  }) => {
    const requests: string[] = [];
    // The chart page's own; the monitor asks for logs of its own for the trend lines.
    page.on('request', (request) => {
      if (LOG_REQUEST.test(request.url()) && /\/tabs\/browse\/chart\//.test(page.url())) {
        requests.push(request.url());
      }
    });
    await openWeatherChart(page);
    const chart = chartPage(page);
    await expect(chart.locator('ion-title', { hasText: 'Biểu đồ' })).toBeVisible();
    const today = new URL(requests[0]).searchParams;
    expect([today.get('mode'), today.get('date'), today.get('start')]).toEqual([
      'small',
      'today',
      null,
    ]);
    await expect(chartCanvas(chart)).toHaveAttribute(
      'aria-label',
      /^Nhiệt độ \(°C\): \d{2}:\d{2} – \d{2}:\d{2}$/,
    );

    await chart.locator('ion-segment-button', { hasText: 'Độ ẩm (%)' }).click();
    await expect(chartCanvas(chart)).toHaveAttribute('aria-label', /^Độ ẩm \(%\): /);
    expect(requests).toHaveLength(1);
    await expectAccessible(page, 'the sensor log chart');

    await chart.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
    expect(consoleErrors).toEqual([]);
  });

  test('a range over two days is asked with start and end and labelled with the day', async ({
    page,
  }) => {
    await openWeatherChart(page);
    const chart = chartPage(page);
    await expect(chartCanvas(chart)).toHaveAttribute('aria-label', /^Nhiệt độ/);
    // Dates as the phone sees them, in its own zone.
    const [twoDaysAgo, yesterday] = await page.evaluate(() =>
      [2, 1].map((back) => {
        const day = new Date();
        day.setDate(day.getDate() - back);
        return { day: day.getDate(), month: day.getMonth() + 1, year: day.getFullYear() };
      }),
    );

    await chart.getByRole('button', { name: 'Chọn thời gian' }).click();
    const dialog = page.locator('app-chart-filter-dialog');
    await expect(dialog.locator('ion-title', { hasText: 'Chọn thời gian' })).toBeVisible();
    for (const [card, date] of [
      ['range-begin', twoDaysAgo],
      ['range-end', yesterday],
    ] as const) {
      const picker = dialog.getByTestId(card);
      const today = await page.evaluate(() => new Date().getMonth() + 1);
      if (date.month !== today) {
        await picker.getByRole('button', { name: 'Previous month' }).click();
      }
      await pickerDay(picker, date).click();
    }
    await expect(dialog.getByRole('button', { name: 'Chọn hôm nay' })).toBeVisible();

    const asked = page.waitForRequest(LOG_REQUEST);
    await dialog.getByRole('button', { name: 'Xong' }).click();
    const query = new URL((await asked).url()).searchParams;
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(query.get('date')).toBeNull();
    expect(query.get('start')).toBe(
      `${twoDaysAgo.year}-${pad(twoDaysAgo.month)}-${pad(twoDaysAgo.day)} 00:00`,
    );
    expect(query.get('end')).toMatch(
      new RegExp(`^${yesterday.year}-${pad(yesterday.month)}-${pad(yesterday.day)} \\d{2}:\\d{2}$`),
    );
    await expect(chartCanvas(chart)).toHaveAttribute(
      'aria-label',
      /^Nhiệt độ \(°C\): \d{2}:\d{2} \d{2}\/\d{2} – \d{2}:\d{2} \d{2}\/\d{2}$/,
    );
  });

  test('"Tải CSV" downloads the charted log with a header and vi-VN numbers', async ({ page }) => {
    await openWeatherChart(page);
    const chart = chartPage(page);
    await expect(chartCanvas(chart)).toHaveAttribute('aria-label', /^Nhiệt độ/);
    const download = page.waitForEvent('download');
    await chart.getByRole('button', { name: 'Tải CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^bieu-do-DA-A1-WS01-\d{12}-\d{12}\.csv$/);
    const text = readFileSync(await file.path(), 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, first] = text.slice(1).split('\r\n');
    expect(header).toBe('Thời gian;Nhiệt độ (°C);Độ ẩm (%);CO2 (ppm)');
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2};\d+(,\d+)?;\d+(,\d+)?;\d+(,\d+)?$/);
  });

  test('Ctrl + wheel zooms the time axis, dragging pans it, the summary follows, and "Đặt lại" shows it all', async ({
    page,
  }) => {
    const answer = page.waitForResponse(LOG_REQUEST);
    await openWeatherChart(page);
    const chart = chartPage(page);
    const canvas = chartCanvas(chart);
    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ/);
    const { data, datasets } = (await (await answer).json()) as {
      data: Record<string, unknown>[];
      datasets: { field: string }[];
    };
    const whole = summaryOf(data.map((row) => row[datasets[0].field]));
    const summary = chart.getByTestId('chart-summary');
    const reset = chart.getByRole('button', { name: 'Đặt lại' });
    await expect(summary).toHaveText(whole);
    await expect(reset).toBeHidden();

    const box = await canvas.boundingBox();
    if (!box) {
      throw new Error('the chart has no box');
    }
    // Left of the middle: the zoom keeps the point under the wheel, so later rows stay to drag in.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, -400);
    }
    await page.keyboard.up('Control');
    await expect(reset).toBeVisible();
    // The description names the times on show: the rows between them are summed up. The wheel's
    // steps land one frame after another, so both are read until they agree.
    const field = datasets[0].field;
    await expect
      .poll(async () => {
        const rows = await visibleRows(canvas, data);
        const text = await summary.textContent();
        return rows.length < data.length / 2 && text === summaryOf(rows.map((row) => row[field]));
      })
      .toBe(true);
    const shown = await visibleRows(canvas, data);

    await chart.locator('ion-segment-button', { hasText: 'Độ ẩm (%)' }).click();
    await expect(canvas).toHaveAttribute('aria-label', /^Độ ẩm/);
    // Another quantity of the same rows keeps the zoom.
    await expect(reset).toBeVisible();
    expect(await visibleRows(canvas, data)).toEqual(shown);
    await expect(summary).toHaveText(summaryOf(shown.map((row) => row[datasets[1].field])));

    // Dragging to the left brings later rows in, as many as leave.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const humidity = datasets[1].field;
    await expect
      .poll(async () => {
        const rows = await visibleRows(canvas, data);
        const text = await summary.textContent();
        return (
          rows[0] !== shown[0] &&
          data.indexOf(rows[0]) > data.indexOf(shown[0]) &&
          Math.abs(rows.length - shown.length) <= 1 &&
          text === summaryOf(rows.map((row) => row[humidity]))
        );
      })
      .toBe(true);

    await reset.click();
    await expect(reset).toBeHidden();
    await expect(summary).toHaveText(summaryOf(data.map((row) => row[humidity])));
  });

  test('a device without a log today says so, and the back button of a page opened directly works', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/tabs/browse/chart/DA-A1-CTL4B');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Không có dữ liệu');
    await expect(alert).toContainText('Thiết bị này chưa gửi dữ liệu nào trong ngày hôm nay');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(chartPage(page).getByTestId('chart-empty')).toBeVisible();

    await chartPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    await expect(page.locator('ion-item', { hasText: BARN_A1 })).toBeVisible();
  });

  for (const [path, title] of [
    ['temperature-chart/DA-A1-TP01', 'Biểu đồ nhiệt độ'],
    ['operation-chart/DA-B2-CTL16', 'Biểu đồ hoạt động'],
  ]) {
    test(`"${title}" opened directly goes back to the home tab`, async ({ page }) => {
      await signIn(page);
      await page.goto(`/tabs/browse/${path}`);
      const shown = page.locator('.ion-page:not(.ion-page-hidden)', {
        has: page.locator('ion-title', { hasText: title }),
      });
      await shown.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/browse$/);
      await expect(page.locator('ion-item', { hasText: BARN_A1 })).toBeVisible();
    });
  }

  test('the temperature chart opens from the probe card and back', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page);
    await openBarn(page, BARN_A1);
    await deviceGroup(page, 'Đầu dò nhiệt độ ô úm').locator('.temperature-card').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/temperature-chart\/DA-A1-TP01$/);
    const chart = page.locator('app-temperature-chart');
    await expect(chart.locator('ion-title', { hasText: 'Biểu đồ nhiệt độ' }).first()).toBeVisible();
    await expect(chartCanvas(chart)).toBeVisible();
    await expect(chart.locator('.chart-message')).toHaveCount(0);
    await expectAccessible(page, 'the temperature chart');
    await chart.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
    expect(consoleErrors).toEqual([]);
  });

  test("the operation chart stacks one band per output that ran, output 1's on top", async ({
    page,
  }) => {
    await signIn(page);
    await openBarn(page, BARN_B2);
    const answer = page.waitForResponse(/\/api\/operation_charts\?/);
    await page.getByText('Biểu đồ hoạt động').first().click();
    await expect(page).toHaveURL(/\/tabs\/browse\/operation-chart\/DA-B2-CTL16$/);
    const { data, label } = (await (await answer).json()) as {
      data: Record<string, unknown>[];
      label: Record<string, string>;
    };
    const ran = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((n) =>
      data.some((row) => row[`out${n}_value`] === 1),
    );
    expect(ran.length).toBeGreaterThan(1);

    const chart = page.locator('app-operation-chart');
    await expect(chartCanvas(chart)).toHaveAttribute(
      'aria-label',
      `Biểu đồ hoạt động: ${ran.map((n) => label[`out${n}_value`]).join(', ')}`,
    );
    await expectAccessible(page, 'the operation chart');
    // Each band's axis line is drawn in its output's colour: the lowest pixel of a colour marks
    // the bottom of that output's band.
    const colours: Record<number, [number, number, number]> = {
      1: [0xdc, 0x26, 0x26],
      2: [0xd9, 0x77, 0x06],
      3: [0x65, 0xa3, 0x0d],
      4: [0x08, 0x91, 0xb2],
      5: [0x25, 0x63, 0xeb],
      6: [0x7c, 0x3a, 0xed],
      7: [0xc0, 0x26, 0xd3],
      8: [0x31, 0x2e, 0x81],
      9: [0xbe, 0x18, 0x5d],
    };
    const lowestPixels = () =>
      chartCanvas(chart).evaluate(
        (canvas: HTMLCanvasElement, wanted: [number, number, number][]) => {
          const context = canvas.getContext('2d');
          if (!context) {
            return [];
          }
          const {
            data: pixels,
            width,
            height,
          } = context.getImageData(0, 0, canvas.width, canvas.height);
          return wanted.map(([r, g, b]) => {
            let lowest = -1;
            for (let y = 0; y < height; y++) {
              for (let x = 0; x < width; x++) {
                const i = (y * width + x) * 4;
                if (
                  Math.abs(pixels[i] - r) < 8 &&
                  Math.abs(pixels[i + 1] - g) < 8 &&
                  Math.abs(pixels[i + 2] - b) < 8
                ) {
                  lowest = y;
                  break;
                }
              }
            }
            return lowest;
          });
        },
        ran.map((n) => colours[n]),
      );
    // The first frame comes with the next animation frame: wait until every band is drawn.
    await expect.poll(async () => (await lowestPixels()).every((y) => y > 0)).toBe(true);
    const bottoms = await lowestPixels();
    expect([...bottoms].sort((a, b) => a - b)).toEqual(bottoms);
  });
});

test.describe('the day before', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    await control(request, 'simulator', { paused: true });
  });

  /** The share of the canvas in the grey of the earlier day's line. */
  function greyShare(canvas: Locator): Promise<number> {
    return canvas.evaluate((element: HTMLCanvasElement) => {
      const context = element.getContext('2d');
      if (!context) {
        return 0;
      }
      const { data } = context.getImageData(0, 0, element.width, element.height);
      let grey = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          data[i + 3] > 200 &&
          Math.abs(data[i] - 0x8c) < 6 &&
          Math.abs(data[i + 1] - 0x8c) < 6 &&
          Math.abs(data[i + 2] - 0x8c) < 6
        ) {
          grey++;
        }
      }
      return grey / (data.length / 4);
    });
  }

  test('"So với hôm trước" draws the same hours of yesterday as a grey line', async ({ page }) => {
    await openWeatherChart(page);
    const chart = chartPage(page);
    const canvas = chartCanvas(chart);
    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ \(°C\): [^·]+$/);
    // Counted once today's chart is drawn: the monitor behind asked for logs of its own (trends).
    const requests: URL[] = [];
    page.on('request', (request) => {
      if (LOG_REQUEST.test(request.url())) {
        requests.push(new URL(request.url()));
      }
    });
    const before = await greyShare(canvas);

    const asked = page.waitForRequest(LOG_REQUEST);
    await chart.locator('ion-toggle', { hasText: 'So với hôm trước' }).click();
    const query = new URL((await asked).url()).searchParams;
    const [yesterday, clock] = await page.evaluate(() => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const day = new Date(Date.now() - 24 * 3600 * 1000);
      return [
        `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
        `${pad(day.getHours())}:${pad(day.getMinutes())}`,
      ];
    });
    expect([query.get('date'), query.get('start')]).toEqual([null, `${yesterday} 00:00`]);
    expect(query.get('end')?.slice(0, 10)).toBe(yesterday);
    expect(query.get('end')!.slice(11) <= clock).toBe(true);
    expect(requests).toHaveLength(1);

    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ \(°C\): .* · Hôm trước$/);
    await expect.poll(() => greyShare(canvas)).toBeGreaterThan(before + 0.001);
    await expectAccessible(page, 'the sensor log chart beside the day before');

    // Off again: today's line alone, and no other request.
    await chart.locator('ion-toggle', { hasText: 'So với hôm trước' }).click();
    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ \(°C\): [^·]+$/);
    expect(requests).toHaveLength(1);
  });

  test('a device whose log begins today refuses the comparison and turns it off', async ({
    page,
    request,
  }) => {
    await control(request, 'trim-log', { device_code: 'DA-A1-WS01', keep_minutes: 60 });
    await openWeatherChart(page);
    const chart = chartPage(page);
    const canvas = chartCanvas(chart);
    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ/);
    const toggle = chart.locator('ion-toggle', { hasText: 'So với hôm trước' });
    await toggle.click();
    await expect(page.locator('ion-toast').getByText('Không có dữ liệu hôm trước')).toBeVisible();
    await expect(toggle).not.toHaveJSProperty('checked', true);
    await expect(canvas).toHaveAttribute('aria-label', /^Nhiệt độ \(°C\): [^·]+$/);
  });
});

for (const timezoneId of ['Asia/Ho_Chi_Minh', 'America/New_York']) {
  test.describe(`the range dialog in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('shows the wall clock of the range, not a shifted one', async ({ page, request }) => {
      await control(request, 'reset');
      // 07:30 UTC: 14:30 in Ho Chi Minh City, 02:30 in New York, the 5th in both.
      await page.clock.install({ time: new Date('2026-03-05T07:30:00Z') });
      await signIn(page);
      await page.goto('/tabs/browse/chart/DA-A1-WS01');
      const chart = chartPage(page);
      await chart.getByRole('button', { name: 'Chọn thời gian' }).click();
      const dialog = page.locator('app-chart-filter-dialog');
      const clock = timezoneId === 'America/New_York' ? '2:30' : '14:30';
      for (const [card, time] of [
        ['range-begin', '0:00'],
        ['range-end', clock],
      ] as const) {
        const picker = dialog.getByTestId(card);
        await expect(picker.locator('.calendar-day-active')).toHaveText('5');
        await expect(picker.locator('.time-body')).toHaveText(time);
      }
      // Nothing after today 23:59:59 local can be picked.
      await expect(
        pickerDay(dialog.getByTestId('range-end'), { day: 6, month: 3, year: 2026 }),
      ).toBeDisabled();
      await expect(
        pickerDay(dialog.getByTestId('range-end'), { day: 5, month: 3, year: 2026 }),
      ).toBeEnabled();
    });
  });
}
