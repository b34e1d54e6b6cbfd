import { computed, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { PageUtil } from '../overlays/page-util';

/** One page of a list answer. */
export interface ListPage<T> {
  items: T[];
  isNoMoreContent: boolean;
}

/** Pull-to-refresh and endless scrolling hand this over: they must be told when loading ended. */
export interface LoadCompletion {
  complete(): unknown;
}

export interface PagedListOptions<T> {
  /** Asks for one page, 1-based. */
  fetch: (page: number) => Observable<ListPage<T>>;
  /** Shows a failed request; the rows shown stay. */
  onFailure: (failure: unknown) => Promise<unknown> | void;
}

/** How list pages show a failed page: any loading overlay goes, then the failure is presented. */
export function presentListFailure(pageUtil: PageUtil): (failure: unknown) => Promise<void> {
  return async (failure) => {
    await pageUtil.hideLoading();
    await pageUtil.present(failure);
  };
}

/** What a list page shows: placeholder rows, its empty state, or its rows. */
export type PagedListView = 'placeholders' | 'empty' | 'rows';

/**
 * The paging of a list page: the stored recent rows at once, the first page on showing (again
 * after a set time), the next page on endless scrolling, until an answer says there is no more.
 *
 * Answers of a load that a newer first-page load replaced are dropped: a topic switched while the
 * old topic's page is on its way must not mix the two lists. While a page is on its way, a further
 * scroll asks for nothing, or the same page would be appended twice.
 */
export class PagedList<T> {
  /** The rows shown; none until something is known. */
  readonly items = signal<T[] | undefined>(undefined);
  /** Number of pages loaded. */
  readonly page = signal(0);
  /** Whether the first page of the current load has arrived. */
  readonly isContentReceived = signal(false);
  /** Whether the end of the list was reached. */
  readonly isNoMoreContent = signal(false);
  /** When the first page was last requested (ms since the epoch). */
  lastFirstLoad?: number;

  readonly view = computed<PagedListView>(() => {
    const items = this.items();
    if (items === undefined || (items.length === 0 && !this.isNoMoreContent())) {
      return 'placeholders';
    }
    return items.length === 0 ? 'empty' : 'rows';
  });

  private generation = 0;
  private loading = false;

  constructor(private readonly options: PagedListOptions<T>) {}

  /** The stored recent rows, unless an answer came first. */
  showStored(items: T[]): void {
    if (items.length > 0 && !this.isContentReceived()) {
      this.items.set(items);
    }
  }

  /** Whether the first page was never asked for or was asked for more than `maxAge` ms ago. */
  isStale(maxAge: number): boolean {
    return this.lastFirstLoad === undefined || Date.now() - this.lastFirstLoad > maxAge;
  }

  loadFirstPage(event?: LoadCompletion): Promise<void> {
    const loaded = this.reload(event);
    this.lastFirstLoad = Date.now();
    return loaded;
  }

  /** Loads the first page again without counting it as a first-page load. */
  reload(event?: LoadCompletion): Promise<void> {
    this.generation++;
    this.loading = false;
    this.page.set(0);
    this.isContentReceived.set(false);
    return this.loadData(event);
  }

  /** Asks for the page after the ones loaded and appends it (or starts over after a restart). */
  async loadData(event?: LoadCompletion): Promise<void> {
    if (this.loading) {
      event?.complete();
      return;
    }
    const generation = this.generation;
    this.loading = true;
    try {
      const result = await firstValueFrom(this.options.fetch(this.page() + 1));
      if (generation === this.generation) {
        this.merge(result);
      }
    } catch (failure) {
      if (generation === this.generation) {
        await this.options.onFailure(failure);
      }
    } finally {
      if (generation === this.generation) {
        this.loading = false;
      }
      event?.complete();
    }
  }

  private merge(result: ListPage<T>): void {
    const shown = this.items();
    this.items.set(
      this.isContentReceived() && shown ? [...shown, ...result.items] : [...result.items],
    );
    if (result.items.length > 0) {
      this.page.update((page) => page + 1);
    }
    this.isContentReceived.set(true);
    this.isNoMoreContent.set(result.isNoMoreContent);
  }
}
