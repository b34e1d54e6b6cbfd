import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Observable, Subject } from 'rxjs';
import { serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';
import { NewsDetailPage } from './news-detail.page';
import { PostItem } from './post-item';
import { PostService } from './post.service';

const LISTED = {
  id: 5,
  title: 'Giá lợn hơi',
  intro: 'Tăng nhẹ',
  published_at: '05/03/2025 07:30',
  cover_image: 'https://m.example/5.svg',
};

async function setUp(id: string | null, listed?: PostItem) {
  const env = pageProviders();
  const answer = new Subject<unknown>();
  env.api.reply = () => answer as Observable<unknown>;
  const route = { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...env.providers,
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  if (listed) {
    TestBed.inject(PostService).setCurrent(listed);
  }
  const fixture = TestBed.createComponent(NewsDetailPage);
  const element = fixture.nativeElement as HTMLElement;
  const render = () => settleView(fixture);
  await render();
  const respond = async (response: unknown) => {
    answer.next(response);
    answer.complete();
    await render();
  };
  const fail = async () => {
    answer.error(serverFailure('Không tìm thấy bài đăng.', 'POST_NOT_FOUND'));
    await render();
  };
  return { ...env, fixture, page: fixture.componentInstance, element, render, respond, fail };
}

describe('NewsDetailPage', () => {
  it('shows the listed post at once and its body only when the fetch returns', async () => {
    const listed = PostItem.deserialize(LISTED)!;
    const { element, respond, api } = await setUp('5', listed);
    expect(element.querySelector('h1')?.textContent).toBe('Giá lợn hơi');
    expect(element.querySelector('.detail-intro')?.textContent).toBe('Tăng nhẹ');
    expect(element.querySelector('.detail-cover')?.getAttribute('src')).toBe(
      'https://m.example/5.svg',
    );
    expect(element.querySelectorAll('.body-placeholder ion-skeleton-text')).toHaveLength(4);
    expect(api.requests.map((r) => r.apiPath)).toEqual(['posts/5']);

    await respond({ data: { ...LISTED, title: 'Tiêu đề khác', content: '<h2>Giá</h2><p> </p>' } });

    expect(element.querySelector('h1')?.textContent).toBe('Giá lợn hơi');
    expect(element.querySelector('.html-body')?.innerHTML).toBe('<h2>Giá</h2>');
    expect(element.querySelector('.body-placeholder')).toBeNull();
    // The list's own record keeps what it had.
    expect(listed.content).toBeUndefined();
  });

  it('opened directly, shows the full placeholder until the fetch returns', async () => {
    const { element, respond } = await setUp('5');
    expect(element.querySelector('.detail-placeholder')).not.toBeNull();
    await respond({ data: { ...LISTED, content: '<p>Nội dung</p>' } });
    expect(element.querySelector('h1')?.textContent).toBe('Giá lợn hơi');
    expect(element.querySelector('.html-body')?.textContent).toBe('Nội dung');
  });

  it('keeps the placeholders when the server post has no id', async () => {
    const { element, respond, page } = await setUp('5');
    await respond({ data: { title: 'x' } });
    expect(page.isDataReceived()).toBe(false);
    expect(element.querySelector('.detail-placeholder')).not.toBeNull();
  });

  it('does not take the listed post for another id', async () => {
    const { element } = await setUp('6', PostItem.deserialize(LISTED)!);
    expect(element.querySelector('.detail-placeholder')).not.toBeNull();
  });

  it.each([null, 'abc', '0'])('sends nothing for the route id %j', async (id) => {
    const { api, element } = await setUp(id);
    expect(api.requests).toEqual([]);
    expect(element.querySelector('.detail-placeholder')).not.toBeNull();
  });

  it('presents a failed fetch under "Không tìm thấy bài đăng", keeping what it shows', async () => {
    const { fail, pageUtil, element } = await setUp('5', PostItem.deserialize(LISTED)!);
    await fail();
    expect(pageUtil.present).toHaveBeenCalledWith(expect.anything(), {
      defaultTitle: 'Không tìm thấy bài đăng',
    });
    expect(element.querySelector('h1')?.textContent).toBe('Giá lợn hơi');
  });
});
