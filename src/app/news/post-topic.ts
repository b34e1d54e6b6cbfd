import { isRecord, readText } from '../core/data/readers';

/** The pseudo topic that stands for every topic. */
export const ALL_POST_TOPICS = 'all';

/** A topic of the news. */
export class PostTopic {
  name = '';
  /** Shown on the topic's chip; defaults to `name`. */
  title = '';

  constructor(name = '', title = name) {
    this.name = name;
    this.title = title;
  }

  static parse(json: unknown): PostTopic | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const name = readText(json['name']);
    if (name === '') {
      return undefined;
    }
    return new PostTopic(name, readText(json['title']) || name);
  }

  /** Empty for the "all" topic and for a topic without a title. */
  get semanticTitle(): string {
    return this.name === ALL_POST_TOPICS ? '' : this.title;
  }

  equals(other: unknown): boolean {
    return other instanceof PostTopic && other.name === this.name;
  }
}
