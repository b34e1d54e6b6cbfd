import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { settle } from '../../testing/settle';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError } from '../core/api/api-request';
import { PostItem } from './post-item';
import { PostService } from './post.service';

type Json = Record<string, unknown>;

function postsFrom(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({ id: from - i, title: `Tin ${from - i}` }));
}

describe('PostService', () => {
  let storage: FakeAppStorage;
  let request: ReturnType<typeof vi.fn>;
  let service: PostService;

  function setUp(stored: Json = {}): void {
    storage = new FakeAppStorage({ data: stored });
    request = vi.fn(() => of({ data: [] }));
    TestBed.configureTestingModule({
      providers: [...provideFakeStorage(storage), { provide: ApiConnector, useValue: { request } }],
    });
    service = TestBed.inject(PostService);
  }

  const answer = (response: unknown) => request.mockReturnValue(of(response));
  const storedIds = () =>
    (storage.data.get('lastPosts') as Json[] | undefined)?.map((p) => p['id']);

  describe('fetchFilter', () => {
    it('sends the filter with its order as text and reads the posts in the server order', async () => {
      setUp();
      answer({ data: [{ id: 4 }, { title: 'no id' }, { id: 9, content: '<a href="x">y</a>' }] });
      const page = await firstValueFrom(
        service.fetchFilter({ page: 2, type: 'ky-thuat', order: { id: 'desc' } }),
      );
      expect(request).toHaveBeenCalledWith({
        method: 'get',
        apiPath: 'posts',
        data: { page: 2, type: 'ky-thuat', order: 'id desc' },
      });
      expect(page.posts.map((p) => p.id)).toEqual([4, 9]);
      expect(page.posts[1].content).toBe('<span>y</span>');
    });

    it.each([
      [{ is_no_more_content: true }, true],
      [{ meta: { per_page: 10 } }, true],
      [{ limit: 2 }, false],
      [{}, false],
    ])('with paging keys %j says no more content: %s', async (keys, expected) => {
      setUp();
      answer({ data: postsFrom(10, 2), ...keys });
      const page = await firstValueFrom(service.fetchFilter({ page: 1 }));
      expect(page.isNoMoreContent).toBe(expected);
    });

    it('stores the first 20 posts of a first page of 25, of whatever topic', async () => {
      setUp();
      answer({ data: postsFrom(100, 25) });
      await firstValueFrom(service.fetchFilter({ page: 1, type: 'thi-truong' }));
      await settle();
      expect(storedIds()).toEqual(postsFrom(100, 20).map((p) => p['id']));
      expect((await service.getLastPosts()).map((p) => p.id)).toEqual(storedIds());
    });

    it('stores a page given without a number as the first page', async () => {
      setUp();
      answer({ data: postsFrom(5, 2) });
      await firstValueFrom(service.fetchFilter({}));
      await settle();
      expect(storedIds()).toEqual([5, 4]);
    });

    it('leaves the store alone for page 2, for a first page of the same posts, and on failure', async () => {
      setUp({ lastPosts: postsFrom(50, 3) });
      expect(await service.getLastPosts()).toHaveLength(3);
      storage.resetCounts();

      answer({ data: postsFrom(10, 5) });
      await firstValueFrom(service.fetchFilter({ page: 2 }));
      answer({ data: postsFrom(50, 3) });
      await firstValueFrom(service.fetchFilter({ page: 1 }));
      request.mockReturnValue(
        throwError(
          () =>
            new ApiError({ status: 500, error: { message: 'x', messageCode: 'X' }, message: 'x' }),
        ),
      );
      await firstValueFrom(service.fetchFilter({ page: 1 })).catch(() => undefined);
      await settle();

      expect(storage.writes).toBe(0);
      expect(storedIds()).toEqual([50, 49, 48]);
    });

    it.each([{}, { data: {} }, { data: 'x' }, null])(
      'fails as an invalid response for %j and stores nothing',
      async (response) => {
        setUp();
        answer(response);
        const failure = await firstValueFrom(service.fetchFilter({ page: 1 })).catch((e) => e);
        expect(failure).toBeInstanceOf(ApiError);
        expect(failure.error).toMatchObject({
          messageCode: 'INVALID_RESPONSE',
          message: 'Dữ liệu trả về không hợp lệ.',
        });
        await settle();
        expect(storage.writes).toBe(0);
      },
    );
  });

  describe('topics', () => {
    it('puts "all" first, the others keeping their order, and drops nameless topics', async () => {
      setUp();
      answer({
        data: [{ name: 'a' }, { title: 'x' }, { name: 'all', title: 'Tất cả' }, { name: 'b' }],
      });
      const topics = await firstValueFrom(service.getPostTopics());
      expect(topics.map((t) => t.name)).toEqual(['all', 'a', 'b']);
      expect(request).toHaveBeenCalledWith({ method: 'get', apiPath: 'posts/topics' });
    });

    it('fails as an invalid response when data is not a list', async () => {
      setUp();
      answer({ data: { name: 'all' } });
      const failure = await firstValueFrom(service.getPostTopics()).catch((e) => e);
      expect(failure.error.messageCode).toBe('INVALID_RESPONSE');
    });
  });

  describe('fetch', () => {
    it('reads the post with its cleaned body and stores nothing', async () => {
      setUp();
      answer({ data: { id: 7, title: 'T', content: '<p>A</p><p> </p>' } });
      const post = await firstValueFrom(service.fetch(7));
      expect(request).toHaveBeenCalledWith({ method: 'get', apiPath: 'posts/7' });
      expect(post?.content).toBe('<p>A</p>');
      await settle();
      expect(storage.writes).toBe(0);
    });

    it('yields nothing for a post without id, and fails for an answer without data', async () => {
      setUp();
      answer({ data: { title: 'T' } });
      expect(await firstValueFrom(service.fetch(7))).toBeUndefined();
      answer({ status: true });
      const failure = await firstValueFrom(service.fetch(7)).catch((e) => e);
      expect(failure.error.messageCode).toBe('INVALID_RESPONSE');
    });
  });

  it('hands the current post to its own id, as often as asked', () => {
    setUp();
    const post = PostItem.restore({ id: 5, title: 'T' })!;
    expect(service.getCurrent(5)).toBeUndefined();
    service.setCurrent(post);
    expect(service.getCurrent(5)).toBe(post);
    expect(service.getCurrent(5)).toBe(post);
    expect(service.getCurrent(6)).toBeUndefined();
    expect(service.getCurrent(undefined)).toBeUndefined();
  });
});
