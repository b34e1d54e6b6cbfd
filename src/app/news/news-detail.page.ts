import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { readInteger } from '../core/data/readers';
import { isImageAddress } from '../core/html/html-body';
import { HtmlBodyComponent } from '../core/html/html-body.component';
import { backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { PostItem } from './post-item';
import { PostService } from './post.service';

addIcons({ timeOutline });

export const POST_NOT_FOUND_TITLE = 'Không tìm thấy bài đăng';

/** One post: what the list knew at once, the body when the fetch returns. */
@Component({
  selector: 'app-news-detail',
  templateUrl: './news-detail.page.html',
  styleUrl: './news-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    IonSkeletonText,
    HtmlBodyComponent,
  ],
})
export class NewsDetailPage implements AfterViewInit {
  private readonly postService = inject(PostService);
  private readonly pageUtil = inject(PageUtil);

  /** The route's id; none when absent or unreadable. */
  readonly postId = readInteger(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  /** The post shown; from the list at once when it was opened there. */
  readonly post = signal<PostItem | undefined>(this.postService.getCurrent(this.postId));
  /** Whether the full post has arrived. */
  readonly isDataReceived = signal(false);

  protected readonly backText = backButtonText(inject(Platform), 'Tin tức', '');
  protected readonly hasCover = (post: PostItem) => isImageAddress(post.coverImage);

  ngAfterViewInit(): void {
    void this.fetchPost();
  }

  async fetchPost(): Promise<void> {
    if (this.postId === undefined || this.postId === 0) {
      return;
    }
    let fetched: PostItem | undefined;
    try {
      fetched = await firstValueFrom(this.postService.fetch(this.postId));
    } catch (failure) {
      await this.pageUtil.present(failure, { defaultTitle: POST_NOT_FOUND_TITLE });
      return;
    }
    if (!fetched) {
      return;
    }
    const shown = this.post();
    // The list's fields stay as they were shown; only the body is new. A copy, so that the list's
    // record is not changed under it.
    this.post.set(
      shown ? Object.assign(new PostItem(), shown, { content: fetched.content }) : fetched,
    );
    this.isDataReceived.set(true);
  }
}
