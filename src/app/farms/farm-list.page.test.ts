import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { ApiError } from '../core/api/api-request';
import { DropdownItem } from './dropdown-item';
import { FarmListPage } from './farm-list.page';
import { FarmService } from './farm.service';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';

const FARMS = [
  { id: 1, name: 'Trại Bắc Ninh' },
  { id: 3, name: 'Trại Đông Anh' },
  { id: 2, name: 'Ấp Hòa Bình' },
];

async function setUp(stored: Record<string, unknown> = {}) {
  const env = pageProviders({ stored });
  env.api.reply = () => of({ data: FARMS });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...env.providers],
  });
  const fixture = TestBed.createComponent(FarmListPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  await settleView(fixture);
  const show = async () => {
    await page.refreshSelection();
    await page.load();
    await settleView(fixture);
  };
  const search = async (text: string) => {
    page.changeSearchString(text);
    await settleView(fixture);
  };
  const rows = () => [...element.querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  return { ...env, fixture, page, element, show, search, rows, text };
}

describe('FarmListPage', () => {
  it('lists the farms in accent-free order with the count and the selected one checked', async () => {
    const { show, rows, text, element } = await setUp({ farmItem: { value: 3, label: 'x' } });
    await show();
    expect(rows()).toEqual(['Ấp Hòa Bình', 'Trại Bắc Ninh', 'Trại Đông Anh']);
    expect(text()).toContain('Bạn đã xem tất cả 3 trang trại');
    const checked = [...element.querySelectorAll('ion-item')].filter((item) =>
      item.querySelector('ion-icon[name="checkmark"]'),
    );
    expect(checked.map((item) => item.textContent?.trim())).toEqual(['Trại Đông Anh']);
  });

  it('shows placeholder rows until the first answer', async () => {
    const { element } = await setUp();
    expect(element.querySelectorAll('ion-skeleton-text')).toHaveLength(3);
  });

  it.each([
    ['Đông', ['Trại Đông Anh']],
    ['đông', ['Trại Đông Anh']],
    ['trai', ['Trại Bắc Ninh', 'Trại Đông Anh']],
    ['HOA', ['Ấp Hòa Bình']],
    ['dong', []],
  ])('searching %j shows %j', async (query, expected) => {
    const { show, search, rows } = await setUp();
    await show();
    await search(query);
    expect(rows()).toEqual(expected);
  });

  it('says when nothing matches, and shows every farm again once the field is cleared', async () => {
    const { show, search, rows, text } = await setUp();
    await show();
    await search('xyz');
    expect(text()).toContain('Không có trang trại nào phù hợp');
    await search('');
    expect(rows()).toHaveLength(3);
  });

  it('shows every farm after a reload even with text in the search field', async () => {
    const { show, search, page, rows, fixture } = await setUp();
    await show();
    await search('Đông');
    await page.load({ complete: vi.fn() });
    await settleView(fixture);
    expect(rows()).toHaveLength(3);
  });

  it('says when the account has no farm', async () => {
    const { show, api, text } = await setUp();
    api.reply = () => of({ data: [] });
    await show();
    expect(text()).toContain('Bạn chưa có trang trại nào');
  });

  it('uses the farm list in memory on a showing, but asks the server on pull-to-refresh', async () => {
    const { show, page, api } = await setUp();
    await show();
    await show();
    expect(api.sentTo('farms')).toHaveLength(1);
    const refresher = { complete: vi.fn() };
    await page.load(refresher);
    expect(api.sentTo('farms')).toHaveLength(2);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('on failure logs, empties the list, shows a toast and completes the refresher', async () => {
    const { page, api, pageUtil, text, fixture } = await setUp();
    const refusal = serverFailure('Máy chủ bận', 'BUSY');
    api.reply = () => failWith(refusal);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refresher = { complete: vi.fn() };
    await page.load(refresher);
    await settleView(fixture);
    expect(log).toHaveBeenCalledWith('farm-list:load:error', refusal);
    expect(pageUtil.toastError).toHaveBeenCalledWith(refusal.error, 'Không thể lấy dữ liệu');
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(page.list()).toEqual([]);
    expect(text()).toContain('Bạn chưa có trang trại nào');
    log.mockRestore();
  });

  it.each([
    ['an authentication failure', { isAuthenticationError: true, messageCode: 'TOKEN_EXPIRED' }],
    ['a version notice', { isAuthenticationError: false, messageCode: 'APP_VERSION_UNSUPPORTED' }],
  ])('leaves %s to the shell: no toast, but the list is emptied', async (_case, body) => {
    const { page, api, pageUtil, text, fixture } = await setUp();
    const refusal = new ApiError({
      status: 401,
      error: { message: 'Phiên hết hạn', ...body },
      message: 'Http failure response: 401',
    });
    api.reply = () => failWith(refusal);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.load();
    await settleView(fixture);
    expect(pageUtil.toastError).not.toHaveBeenCalled();
    expect(text()).toContain('Bạn chưa có trang trại nào');
    log.mockRestore();
  });

  it('makes a tapped farm the selected one and goes back home', async () => {
    const { show, element, nav } = await setUp({ farmItem: { value: 1, label: 'Trại Bắc Ninh' } });
    await show();
    (element.querySelectorAll('ion-item')[0] as HTMLElement).click();
    const farmService = TestBed.inject(FarmService);
    expect((await farmService.getFarmItem())?.value).toBe(2);
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/browse');
  });

  it('keeps the stored barns when the farm already selected is tapped', async () => {
    const { show, page } = await setUp({
      farmItem: { value: 1, label: 'Trại Bắc Ninh' },
      barns: [{ id: 11, name: 'Chuồng 1', animal: 'pig' }],
    });
    await show();
    page.clickItem(new DropdownItem(1, 'Trại Bắc Ninh'));
    expect(await TestBed.inject(FarmService).getBarns()).toHaveLength(1);
  });

  it('marks nothing as selected when no farm is stored', async () => {
    const { show, page } = await setUp();
    await show();
    expect(page.selectedItem().serialize()).toEqual({ value: '', label: 'Chưa chọn' });
  });
});
