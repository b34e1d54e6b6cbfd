import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';
import { ApiRequest } from '../core/api/api-request';
import { NewsListPage } from './news-list.page';
import { PostService } from './post.service';

type Json = Record<string, unknown>;

const TOPICS = [
  { name: 'ky-thuat', title: 'Kỹ thuật' },
  { name: 'all', title: 'Tất cả' },
  { name: 'thi-truong', title: 'Thị trường' },
];

function post(id: number, fields: Json = {}): Json {
  return {
    id,
    title: `Tin ${id}`,
    intro: `Giới thiệu ${id}`,
    published_at: '05/03/2025 07:30',
    ...fields,
  };
}

async function setUp(
  options: {
    stored?: Json[];
    topics?: Json[] | 'fail';
    pages?: Record<string, Json | Json[]>;
  } = {},
) {
  const env = pageProviders({ stored: options.stored ? { lastPosts: options.stored } : {} });
  const pages: Record<string, Json | Json[]> = options.pages ?? {
    'all|1': { data: [post(5, { cover_image: 'https://m.example/5.svg' }), post(4)] },
  };
  env.api.reply = (request: ApiRequest) => {
    if (request.apiPath === 'posts/topics') {
      return options.topics === 'fail'
        ? failWith(serverFailure('Lỗi', 'X'))
        : of({ data: options.topics ?? TOPICS });
    }
    const key = `${request.data?.['type']}|${request.data?.['page']}`;
    const answer = pages[key];
    // A list of answers is used up one request at a time.
    return of(
      (Array.isArray(answer) ? answer.shift() : answer) ?? { data: [], is_no_more_content: true },
    );
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...env.providers],
  });
  const fixture = TestBed.createComponent(NewsListPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = () => settleView(fixture);
  const show = async () => {
    page.ionViewWillEnter();
    await render();
  };
  await render();
  const rows = () =>
    [...element.querySelectorAll('ion-list:not(.placeholder-list) .row-title')].map(
      (t) => t.textContent,
    );
  const chips = () => [...element.querySelectorAll('ion-chip')].map((c) => c.textContent?.trim());
  const listRequests = () => env.api.sentTo('posts').map((r) => r.data);
  return { ...env, fixture, page, element, render, show, rows, chips, listRequests };
}

describe('NewsListPage', () => {
  it('shows the stored posts at once, then the first page, with thumbnails or their placeholder', async () => {
    const { rows, show, element, listRequests } = await setUp({ stored: [post(1)] });
    expect(rows()).toEqual(['Tin 1']);
    await show();
    expect(listRequests()).toEqual([{ page: 1, type: 'all' }]);
    expect(rows()).toEqual(['Tin 5', 'Tin 4']);
    const thumbnails = [...element.querySelectorAll('ion-list ion-thumbnail')];
    expect(thumbnails[0].querySelector('img')?.getAttribute('src')).toBe('https://m.example/5.svg');
    expect(thumbnails[1].querySelector('.thumbnail-placeholder')).not.toBeNull();
  });

  it('shows no picture from an address that is not http(s) or data:image', async () => {
    const { show, element } = await setUp({
      pages: { 'all|1': { data: [post(5, { cover_image: 'javascript:alert(1)' })] } },
    });
    await show();
    expect(element.querySelector('ion-list img')).toBeNull();
  });

  it.each([
    [
      'the server topics, "all" first and selected',
      undefined,
      ['Tất cả', 'Kỹ thuật', 'Thị trường'],
    ],
    ['"all" alone when the topics fail', 'fail' as const, ['Tất cả']],
  ])('always shows the topic row: %s', async (_case, topics, expected) => {
    const { chips, element } = await setUp({ topics });
    expect(chips()).toEqual(expected);
    expect(element.querySelector('ion-chip.selected')?.textContent?.trim()).toBe('Tất cả');
  });

  it('restarts at page 1 of a chosen topic, whose first page then is stored', async () => {
    const { page, show, render, rows, listRequests, storage } = await setUp({
      pages: {
        'all|1': { data: [post(5)] },
        'ky-thuat|1': { data: [post(9), post(8)] },
      },
    });
    await show();
    page.selectTopic(page.topics()[1]);
    await render();
    expect(listRequests()).toEqual([
      { page: 1, type: 'all' },
      { page: 1, type: 'ky-thuat' },
    ]);
    expect(rows()).toEqual(['Tin 9', 'Tin 8']);
    expect((storage.data.get('lastPosts') as Json[]).map((p) => p['id'])).toEqual([9, 8]);
  });

  describe('reloading', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 5_000_000 }));
    afterEach(() => vi.useRealTimers());

    it('reloads the first page when shown again after more than 60000 ms only', async () => {
      const { show, listRequests } = await setUp();
      await show();
      vi.setSystemTime(Date.now() + 60000);
      await show();
      expect(listRequests()).toHaveLength(1);
      vi.setSystemTime(Date.now() + 1);
      await show();
      expect(listRequests()).toHaveLength(2);
    });
  });

  it('keeps the page number after an empty page, and ends the list when the server says so', async () => {
    const { page, show, render, element, listRequests } = await setUp({
      pages: {
        'all|1': { data: [post(5)], is_no_more_content: false },
        'all|2': [
          { data: [], is_no_more_content: false },
          { data: [post(1)], is_no_more_content: true },
        ],
      },
    });
    await show();
    await page.loadData();
    expect(page.list.page()).toBe(1);
    await page.loadData();
    await render();
    expect(listRequests().map((r) => r?.['page'])).toEqual([1, 2, 2]);
    expect(element.textContent).toContain('Bạn đã xem tất cả các tin');
    expect(page.list.items()!.map((p) => p.id)).toEqual([5, 1]);
  });

  it('shows six placeholder rows, then the empty state', async () => {
    const { element, show } = await setUp({ pages: {} });
    expect(element.querySelectorAll('.placeholder-list ion-item')).toHaveLength(6);
    await show();
    expect(element.querySelector('.placeholder-list')).toBeNull();
    expect(element.textContent).toContain('Chưa có tin nào');
  });

  it('sets the picked post as current and opens it', async () => {
    const { page, show, nav } = await setUp();
    await show();
    const picked = page.list.items()![0];
    page.showDetail(picked);
    expect(TestBed.inject(PostService).getCurrent(5)).toBe(picked);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/posts/detail/5');
  });

  it('hides any loading overlay, then presents a failed page, keeping the rows', async () => {
    const { page, show, api, pageUtil, rows } = await setUp();
    await show();
    api.reply = () => failWith(serverFailure('Máy chủ bận', 'BUSY'));
    const refresher = { complete: vi.fn() };
    await page.loadFirstPage(refresher);
    expect(pageUtil.calls).toEqual(['hideLoading', 'present']);
    expect(refresher.complete).toHaveBeenCalled();
    expect(rows()).toEqual(['Tin 5', 'Tin 4']);
  });
});
