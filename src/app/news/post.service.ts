import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiConnector } from '../core/api/api-connector';
import { invalidResponseError } from '../core/api/api-request';
import { hasNoMoreContent, mapAndFilter, serializeOrder } from '../core/data/list-functions';
import { AppConfig } from '../core/config/app-config';
import { isRecord } from '../core/data/readers';
import { AppStorage } from '../core/storage/app-storage';
import { StoredList } from '../core/storage/stored-list';
import { PostItem } from './post-item';
import { ALL_POST_TOPICS, PostTopic } from './post-topic';

export const LAST_POSTS_KEY = 'lastPosts';

/** A list request: 1-based `page`, a topic name ("all" for every topic), an optional `order`. */
export interface PostFilter {
  page?: number;
  type?: string;
  order?: string | Record<string, string>;
  [key: string]: unknown;
}

/** One page of the news list. */
export interface PostPage {
  posts: PostItem[];
  isNoMoreContent: boolean;
}

const invalidResponse = () =>
  invalidResponseError(0, 'Invalid response: data is not of the expected shape');

function listOf(response: unknown): unknown[] {
  const list = isRecord(response) ? response['data'] : undefined;
  if (!Array.isArray(list)) {
    throw invalidResponse();
  }
  return list;
}

/**
 * The news: topics, the list page by page (the last first page kept in the store for an instant
 * first screen) and single posts with their bodies; hands the post picked in the list to the
 * detail page.
 */
@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly api = inject(ApiConnector);
  private readonly storage = inject(AppStorage);

  private currentPost?: PostItem;

  /** The posts of the last first page, in the server's order. */
  readonly lastPostsWrapper = new StoredList<PostItem>(this.storage, LAST_POSTS_KEY, (stored) =>
    PostItem.restore(stored),
  );

  fetchFilter(filter: PostFilter = {}): Observable<PostPage> {
    const data = serializeOrder({ ...filter });
    return this.api.request({ method: 'get', apiPath: 'posts', data }).pipe(
      map((response: unknown) => {
        const posts = mapAndFilter(listOf(response), (json) => PostItem.deserialize(json));
        if (filter.page === undefined || filter.page === null || Number(filter.page) === 1) {
          this.lastPostsWrapper.set(posts.slice(0, AppConfig.posts.storedSize));
        }
        return { posts, isNoMoreContent: hasNoMoreContent(response) };
      }),
    );
  }

  /** The topics, "all" first. */
  getPostTopics(): Observable<PostTopic[]> {
    return this.api.request({ method: 'get', apiPath: 'posts/topics' }).pipe(
      map((response: unknown) => {
        const topics = mapAndFilter(listOf(response), (json) => PostTopic.parse(json));
        const index = topics.findIndex((topic) => topic.name === ALL_POST_TOPICS);
        if (index > 0) {
          topics.unshift(...topics.splice(index, 1));
        }
        return topics;
      }),
    );
  }

  /** One post with its body; nothing when the server's post has no id. */
  fetch(id: number): Observable<PostItem | undefined> {
    return this.api
      .request({ method: 'get', apiPath: `posts/${encodeURIComponent(String(id))}` })
      .pipe(
        map((response: unknown) => {
          const data = isRecord(response) ? response['data'] : undefined;
          if (data === undefined || data === null) {
            throw invalidResponse();
          }
          return PostItem.deserialize(data);
        }),
      );
  }

  /** The stored recent posts (the held list itself), empty when none. */
  getLastPosts(): Promise<PostItem[]> {
    return this.lastPostsWrapper.read();
  }

  /** Holds the post picked in the list for the detail page. */
  setCurrent(post: PostItem): void {
    this.currentPost = post;
  }

  /** The post picked in the list when it has this id; it stays held. */
  getCurrent(id: number | undefined): PostItem | undefined {
    return this.currentPost && id !== undefined && this.currentPost.id === id
      ? this.currentPost
      : undefined;
  }
}
