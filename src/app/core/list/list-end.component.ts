import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadCompletion, PagedList } from './paged-list';

/**
 * The end of a paged list: endless scrolling that asks for the next page 100 px before the end,
 * until the server says there is no more; then the list's closing text.
 */
@Component({
  selector: 'app-list-end',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-infinite-scroll
      threshold="100px"
      [disabled]="list().isNoMoreContent()"
      (ionInfinite)="loadMore($event)"
    >
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
    @if (list().isNoMoreContent()) {
      <p class="list-end">{{ endText() }}</p>
    }
  `,
  styles: `
    .list-end {
      margin: 16px;
      text-align: center;
      color: var(--ion-color-medium, #92949c);
      font-size: 14px;
    }
  `,
})
export class ListEndComponent {
  readonly list = input.required<PagedList<unknown>>();
  /** Shown once the whole list is loaded. */
  readonly endText = input('');

  protected loadMore(event: Event): void {
    void this.list().loadData(event.target as unknown as LoadCompletion);
  }
}
