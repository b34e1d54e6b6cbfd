import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { compassOutline } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';
import { isImageAddress } from '../core/html/html-body';
import { ListEndComponent } from '../core/list/list-end.component';
import { LoadCompletion, PagedList, presentListFailure } from '../core/list/paged-list';
import { PageUtil } from '../core/overlays/page-util';
import { PostItem } from './post-item';
import { ALL_POST_TOPICS, PostTopic } from './post-topic';
import { PostService } from './post.service';

addIcons({ compassOutline });

/** The list reloads its first page when shown again after this long. */
export const NEWS_RELOAD_AFTER = 60000;

function newsDetailUrl(post: PostItem): string {
  return `/tabs/posts/detail/${encodeURIComponent(String(post.id))}`;
}

/** The posts tab: the news in the server's order, page by page, filtered by topic. */
@Component({
  selector: 'app-news-list',
  templateUrl: './news-list.page.html',
  styleUrl: './news-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonChip,
    IonLabel,
    IonList,
    IonItem,
    IonThumbnail,
    IonIcon,
    IonSkeletonText,
    ListEndComponent,
  ],
})
export class NewsListPage implements OnInit, ViewWillEnter {
  private readonly postService = inject(PostService);
  private readonly navController = inject(NavController);

  /** The rows and their paging. */
  readonly list = new PagedList<PostItem>({
    fetch: (page) =>
      this.postService
        .fetchFilter({ page, type: this.currentTopic().name })
        .pipe(map((result) => ({ items: result.posts, isNoMoreContent: result.isNoMoreContent }))),
    onFailure: presentListFailure(inject(PageUtil)),
  });
  readonly topics = signal<PostTopic[]>([new PostTopic(ALL_POST_TOPICS, 'Tất cả')]);
  readonly currentTopic = signal<PostTopic>(this.topics()[0]);

  protected readonly placeholderRows = [0, 1, 2, 3, 4, 5];
  protected readonly hasCover = (post: PostItem) => isImageAddress(post.coverImage);

  ngOnInit(): void {
    void this.showStoredPosts();
    void this.loadTopics();
  }

  ionViewWillEnter(): void {
    if (this.list.isStale(NEWS_RELOAD_AFTER)) {
      void this.loadFirstPage();
    }
  }

  async showStoredPosts(): Promise<void> {
    try {
      this.list.showStored(await this.postService.getLastPosts());
    } catch (failure) {
      console.warn('news: Cannot read the stored posts', failure);
    }
  }

  /** A failure leaves the single "all" topic. */
  async loadTopics(): Promise<void> {
    try {
      this.topics.set(await firstValueFrom(this.postService.getPostTopics()));
    } catch {
      // Not shown: the list works with "all" alone.
    }
  }

  loadFirstPage(refresher?: LoadCompletion): Promise<void> {
    return this.list.loadFirstPage(refresher);
  }

  loadData(event?: LoadCompletion): Promise<void> {
    return this.list.loadData(event);
  }

  showDetail(post: PostItem): void {
    this.postService.setCurrent(post);
    void this.navController.navigateForward(newsDetailUrl(post));
  }

  selectTopic(topic: PostTopic): void {
    this.currentTopic.set(topic);
    void this.loadFirstPage();
  }

  protected isCurrent(topic: PostTopic): boolean {
    return topic.equals(this.currentTopic());
  }

  protected onRefresh(event: Event): void {
    void this.loadFirstPage(event.target as unknown as LoadCompletion);
  }
}
