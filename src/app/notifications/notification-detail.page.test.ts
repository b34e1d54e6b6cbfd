import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';
import { NotificationItem } from './notification-item';
import { NotificationDetailPage } from './notification-detail.page';
import { NotificationService } from './notification.service';

type Json = Record<string, unknown>;

const SERVER_RECORD = {
  id: 7,
  title: 'Nhiệt độ cao',
  content: '<p>Chuồng <b>A1</b> quá nóng</p>',
  datetime: '2024-05-01 08:30:00',
  read: false,
  ref: 12,
};

interface Options {
  flashed?: Json;
  answer?: 'fail' | Json;
  /** The types answer, with the unread counts known before the page opens. */
  types?: Json[];
}

async function setUp(id: string | null, options: Options = {}) {
  const env = pageProviders();
  env.api.reply = (request) => {
    if (request.apiPath === 'notifications/types') {
      return of({ data: options.types ?? [] });
    }
    if (request.method === 'get') {
      return options.answer === 'fail'
        ? failWith(serverFailure('Không tìm thấy thông báo.', 'NOTIFICATION_NOT_FOUND'))
        : of({ data: options.answer ?? SERVER_RECORD });
    }
    return of({ success: true });
  };
  const route = { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...env.providers,
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  const flashed = options.flashed ? NotificationItem.deserialize(options.flashed)! : undefined;
  if (flashed) {
    TestBed.inject(NotificationService).flashNotification(flashed);
  }
  if (options.types) {
    TestBed.inject(NotificationService).refreshUnreadCounts();
  }
  const fixture = TestBed.createComponent(NotificationDetailPage);
  const element = fixture.nativeElement as HTMLElement;
  const render = () => settleView(fixture);
  await render();
  const button = (text: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as
      HTMLElement | undefined;
  const sent = () =>
    env.api.requests
      .filter((r) => r.apiPath !== 'notifications/types')
      .map((r) => `${r.method} ${r.apiPath}`);
  return {
    ...env,
    fixture,
    page: fixture.componentInstance,
    element,
    render,
    button,
    sent,
    flashed,
  };
}

describe('NotificationDetailPage', () => {
  it('shows a record flashed by its row at once, without a request, and marks it read', async () => {
    const { element, sent, flashed, page } = await setUp('7', { flashed: SERVER_RECORD });
    expect(page.notification()).toBe(flashed);
    expect(element.querySelector('h1')?.textContent).toBe('Nhiệt độ cao');
    expect(element.querySelector('.detail-time')?.textContent).toContain('2024-05-01 08:30:00');
    expect(element.querySelector('.html-body b')?.textContent).toBe('A1');
    expect(sent()).toEqual(['post notifications/7/read']);
    // The list shows the same record: it turns read there too.
    expect(flashed?.read).toBe(true);
  });

  it('lowers the unread counts of its type and of "all" on opening; the switch raises them', async () => {
    const { button, render } = await setUp('7', {
      answer: { ...SERVER_RECORD, type: 'alarm' },
      types: [
        { name: 'all', count: 3 },
        { name: 'alarm', count: 1 },
      ],
    });
    const counts = () => Object.fromEntries(TestBed.inject(NotificationService).unreadCounts());
    expect(counts()).toEqual({ all: 2, alarm: 0 });

    button('Đánh dấu chưa đọc')!.click();
    await render();
    expect(counts()).toEqual({ all: 3, alarm: 1 });
  });

  it('sends nothing for a flashed record that is already read', async () => {
    const { sent } = await setUp('7', { flashed: { ...SERVER_RECORD, read: true } });
    expect(sent()).toEqual([]);
  });

  it('fetches the notification when the flashed one is another', async () => {
    const { sent, page } = await setUp('7', { flashed: { ...SERVER_RECORD, id: 8 } });
    expect(sent()).toEqual(['get notifications/7', 'post notifications/7/read']);
    expect(page.notification()?.id).toBe(7);
  });

  it.each([null, 'abc', '0'])(
    'keeps the placeholders and sends nothing for the id %j',
    async (id) => {
      const { sent, element } = await setUp(id);
      expect(sent()).toEqual([]);
      expect(element.querySelector('.detail-placeholder')).not.toBeNull();
    },
  );

  it('presents a failed fetch and keeps the placeholders', async () => {
    const { pageUtil, element } = await setUp('7', { answer: 'fail' });
    expect(pageUtil.present).toHaveBeenCalledTimes(1);
    expect(element.querySelector('.detail-placeholder')).not.toBeNull();
  });

  it('switches unread and read again, with a toast each time, at once', async () => {
    const { button, render, sent, pageUtil } = await setUp('7');
    button('Đánh dấu chưa đọc')!.click();
    await render();
    button('Đánh dấu đã đọc')!.click();
    await render();
    expect(sent()).toEqual([
      'get notifications/7',
      'post notifications/7/read',
      'post notifications/7/unread',
      'post notifications/7/read',
    ]);
    expect(pageUtil.calls).toEqual([
      'toast:Đánh dấu chưa đọc thành công',
      'toast:Đánh dấu đã đọc thành công',
    ]);
    expect(button('Đánh dấu chưa đọc')).toBeDefined();
  });

  it.each([
    [{ ref: 12 }, '/tabs/browse/barn-monitor/12'],
    [{ ref: 'A/1' }, '/tabs/browse/barn-monitor/A%2F1'],
  ])('opens the barn of %j going back', async (fields, url) => {
    const { button, nav } = await setUp('7', { answer: { ...SERVER_RECORD, ...fields } });
    button('Xem chuồng')!.click();
    expect(nav.navigateBack).toHaveBeenCalledWith(url);
  });

  it('shows no barn button without a ref', async () => {
    const { button } = await setUp('7', { answer: { ...SERVER_RECORD, ref: undefined } });
    expect(button('Đánh dấu chưa đọc')).toBeDefined();
    expect(button('Xem chuồng')).toBeUndefined();
  });
});
