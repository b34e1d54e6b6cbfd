import { Observable, Subject, of, throwError } from 'rxjs';
import { settle } from '../../../testing/settle';
import { ListPage, PagedList } from './paged-list';

type Answer = ListPage<number> | Error;

/** A list whose server answers from a queue, or holds the answer until the test sends it. */
function setUp(given: Answer[] = []) {
  const answers = [...given];
  const asked: number[] = [];
  const pending: Subject<ListPage<number>>[] = [];
  const onFailure = vi.fn(async () => undefined);
  const list = new PagedList<number>({
    fetch: (page): Observable<ListPage<number>> => {
      asked.push(page);
      const answer = answers.shift();
      if (answer === undefined) {
        const subject = new Subject<ListPage<number>>();
        pending.push(subject);
        return subject;
      }
      return answer instanceof Error ? throwError(() => answer) : of(answer);
    },
    onFailure,
  });
  const answerPending = (page: ListPage<number>) => {
    const subject = pending.shift()!;
    subject.next(page);
    subject.complete();
  };
  return { list, asked, onFailure, answerPending };
}

const page = (items: number[], isNoMoreContent = false): ListPage<number> => ({
  items,
  isNoMoreContent,
});

describe('PagedList', () => {
  it.each([
    ['a first page replaces the stored rows', [page([9, 8])], [9, 8], 1, false],
    ['a next page is appended', [page([9, 8]), page([7, 6])], [9, 8, 7, 6], 2, false],
    ['an empty next page leaves the page number', [page([9]), page([], true)], [9], 1, true],
    ['an empty first page empties the list', [page([], true)], [], 0, true],
  ])('%s', async (_case, answers, items, pages, noMore) => {
    const { list, asked } = setUp(answers);
    list.showStored([1, 2, 3]);
    await list.loadFirstPage();
    for (let i = 1; i < answers.length; i++) {
      await list.loadData();
    }
    expect(list.items()).toEqual(items);
    expect(list.page()).toBe(pages);
    expect(list.isNoMoreContent()).toBe(noMore);
    expect(asked).toEqual(answers.map((_, i) => Math.min(i + 1, 2)));
  });

  it('asks for the same page again after an empty one', async () => {
    const { list, asked } = setUp([page([5]), page([]), page([4])]);
    await list.loadFirstPage();
    await list.loadData();
    await list.loadData();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.items()).toEqual([5, 4]);
  });

  it.each([
    [undefined, 'placeholders'],
    [[], 'placeholders'],
  ])('shows placeholders while the rows are %j and the end is not known', (stored, view) => {
    const { list } = setUp();
    if (stored) {
      list.items.set(stored);
    }
    expect(list.view()).toBe(view);
  });

  it('shows the empty state for a list known to be empty, else its rows', async () => {
    const { list } = setUp([page([], true), page([3])]);
    await list.loadFirstPage();
    expect(list.view()).toBe('empty');
    await list.loadFirstPage();
    expect(list.view()).toBe('rows');
  });

  it('keeps the rows and the page on failure, reports it and completes the event', async () => {
    const refusal = new Error('refused');
    const { list, onFailure } = setUp([page([9, 8]), refusal]);
    await list.loadFirstPage();
    const event = { complete: vi.fn() };
    await list.loadData(event);
    expect(onFailure).toHaveBeenCalledWith(refusal);
    expect(event.complete).toHaveBeenCalledTimes(1);
    expect(list.items()).toEqual([9, 8]);
    expect(list.page()).toBe(1);
  });

  it('shows the stored rows only while no answer has come', async () => {
    const { list } = setUp([page([7])]);
    list.showStored([]);
    expect(list.items()).toBeUndefined();
    await list.loadFirstPage();
    list.showStored([1, 2]);
    expect(list.items()).toEqual([7]);
  });

  describe('timing', () => {
    beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());

    it('counts a first-page load as fresh for the given time, a reload not at all', async () => {
      const { list } = setUp([page([1]), page([1]), page([1])]);
      expect(list.isStale(3000)).toBe(true);
      await list.loadFirstPage();
      vi.advanceTimersByTime(3000);
      expect(list.isStale(3000)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(list.isStale(3000)).toBe(true);
      await list.reload();
      expect(list.isStale(3000)).toBe(true);
    });
  });

  describe('overlapping loads', () => {
    it('drops the answer of a load that a newer first-page load replaced', async () => {
      const { list, answerPending } = setUp();
      const first = list.loadFirstPage();
      const second = list.loadFirstPage();
      answerPending(page([1, 2]));
      answerPending(page([8, 9]));
      await Promise.all([first, second]);
      expect(list.items()).toEqual([8, 9]);
      expect(list.page()).toBe(1);
    });

    it('asks for nothing on a scroll while a page is on its way, but completes the scroll', async () => {
      const { list, asked, answerPending } = setUp();
      const loading = list.loadFirstPage();
      const scroll = { complete: vi.fn() };
      await list.loadData(scroll);
      expect(scroll.complete).toHaveBeenCalled();
      answerPending(page([5, 4]));
      await loading;
      await settle();
      expect(asked).toEqual([1]);
      expect(list.items()).toEqual([5, 4]);
    });

    it('lets a pull-to-refresh replace a next page on its way', async () => {
      const { list, asked, answerPending, onFailure } = setUp([page([5])]);
      await list.loadFirstPage();
      const scroll = list.loadData();
      const refresher = { complete: vi.fn() };
      const refresh = list.loadFirstPage(refresher);
      answerPending(page([4]));
      answerPending(page([6, 5]));
      await Promise.all([scroll, refresh]);
      expect(asked).toEqual([1, 2, 1]);
      expect(list.items()).toEqual([6, 5]);
      expect(refresher.complete).toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
    });
  });
});
