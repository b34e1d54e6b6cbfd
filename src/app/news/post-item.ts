import { isRecord, readId, readText } from '../core/data/readers';

export const UNTITLED_POST = 'Không tiêu đề';

/**
 * Bodies arrive with links and blank blocks; in the app a post's links lead nowhere and blank
 * headings and paragraphs would leave gaps. Tags in any case: HTML reads `<A HREF>` as a link.
 */
const CLEANING: readonly [RegExp, string][] = [
  [/<a[^>]*>/gi, '<span>'],
  [/<\/a>/gi, '</span>'],
  [/<h\d[^>]*>\s*<\/h\d>/gi, ''],
  [/<p[^>]*>\s*<\/p>/gi, ''],
];

export function cleanPostContent(content: string): string {
  return CLEANING.reduce(
    (text, [pattern, replacement]) => text.replace(pattern, replacement),
    content,
  );
}

/** The stored form of a post. */
export interface PostItemPlain {
  id: number;
  title: string;
  intro: string;
  coverImage?: string;
  publishedAt: string;
  topic: string;
  topicName: string;
  content?: string;
}

/** One news post. */
export class PostItem {
  id = 0;
  title = UNTITLED_POST;
  /** Shown in the list and above the body. */
  intro = '';
  /** As the server wrote it, shown unchanged. */
  publishedAt = '';
  /** The name of the post's topic. */
  topic = '';
  /** The title of the post's topic. */
  topicName = '';
  coverImage?: string;
  /** The body as HTML, already cleaned. */
  content?: string;

  /** Reads a post of a server answer, cleaning its body; nothing without a usable id. */
  static deserialize(json: unknown): PostItem | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const id = readId(json['id']);
    if (id === undefined) {
      return undefined;
    }
    const post = new PostItem();
    post.id = id;
    post.title = readText(json['title']) || UNTITLED_POST;
    post.intro = readText(json['intro']);
    post.publishedAt = readText(json['published_at']);
    post.topic = readText(json['topic']);
    post.topicName = readText(json['topic_name']);
    const cover = readText(json['cover_image']);
    if (cover) {
      post.coverImage = cover;
    }
    // A body of blank blocks only cleans to nothing: no body, like an empty one.
    const content = cleanPostContent(readText(json['content']));
    if (content) {
      post.content = content;
    }
    return post;
  }

  /** Rebuilds a stored post; its body was cleaned before it was stored. */
  static restore(stored: unknown): PostItem | undefined {
    if (!isRecord(stored)) {
      return undefined;
    }
    const id = readId(stored['id']);
    if (id === undefined) {
      return undefined;
    }
    const post = new PostItem();
    post.id = id;
    post.title = readText(stored['title']) || UNTITLED_POST;
    post.intro = readText(stored['intro']);
    post.publishedAt = readText(stored['publishedAt']);
    post.topic = readText(stored['topic']);
    post.topicName = readText(stored['topicName']);
    const cover = readText(stored['coverImage']);
    if (cover) {
      post.coverImage = cover;
    }
    const content = readText(stored['content']);
    if (content) {
      post.content = content;
    }
    return post;
  }

  serialize(): PostItemPlain {
    return {
      id: this.id,
      title: this.title,
      intro: this.intro,
      coverImage: this.coverImage,
      publishedAt: this.publishedAt,
      topic: this.topic,
      topicName: this.topicName,
      content: this.content,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof PostItem && other.id === this.id;
  }
}
