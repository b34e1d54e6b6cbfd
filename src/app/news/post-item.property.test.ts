import * as fc from 'fast-check';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../testing/property';
import { PostItem } from './post-item';
import { PostTopic } from './post-topic';

const BODY_PIECES = [
  ...['<a href="x">', '</a>', '<h2> </h2>', '<p></p>', '<p>Tin</p>', 'chữ', '<a>'],
  ...['<A HREF="x">', '</A>', '<H3> </H3>'],
];
const body = fc
  .array(fc.constantFrom(...BODY_PIECES), { maxLength: 8 })
  .map((parts) => parts.join(''));
const postJson = jsonObjectWith(
  ['id', 'title', 'intro', 'published_at', 'topic', 'topic_name', 'cover_image', 'content'],
  fc.oneof(anyJson, body),
);
const storedJson = jsonObjectWith([
  'id',
  'title',
  'intro',
  'publishedAt',
  'topic',
  'topicName',
  'coverImage',
  'content',
]);

function expectReadingRules(post: PostItem): void {
  expect(Number.isInteger(post.id)).toBe(true);
  expect(post.id).not.toBe(0);
  expect(post.title).not.toBe('');
  for (const text of [post.title, post.intro, post.publishedAt, post.topic, post.topicName]) {
    expect(typeof text).toBe('string');
  }
  for (const optional of [post.coverImage, post.content]) {
    expect(optional === undefined || (typeof optional === 'string' && optional !== '')).toBe(true);
  }
}

describe('posts on arbitrary JSON', PROPERTY_SUITE, () => {
  it('PostItem.deserialize yields nothing or a post whose body has no link left', () => {
    checkProperty(fc.oneof(anyJson, postJson), (json) => {
      const post = PostItem.deserialize(json);
      if (!post) {
        return;
      }
      expectReadingRules(post);
      expect(post.content ?? '').not.toMatch(/<a[\s>]|<\/a>/i);
    });
  });

  it('PostItem.restore yields nothing or a post that keeps the reading rules', () => {
    checkProperty(fc.oneof(anyJson, storedJson), (stored) => {
      const post = PostItem.restore(stored);
      if (post) {
        expectReadingRules(post);
      }
    });
  });

  it('restore gives back what serialize stored', () => {
    checkProperty(postJson, (json) => {
      const post = PostItem.deserialize(json);
      if (post) {
        // The stored form is plain JSON: an absent field is left out, as the store does.
        const stored = JSON.parse(JSON.stringify(post.serialize())) as unknown;
        expect(PostItem.restore(stored)?.serialize()).toEqual(post.serialize());
      }
    });
  });

  it('PostTopic.parse yields nothing or a named topic with a title', () => {
    checkProperty(fc.oneof(anyJson, jsonObjectWith(['name', 'title'])), (json) => {
      const topic = PostTopic.parse(json);
      if (topic) {
        expect(topic.name).not.toBe('');
        expect(typeof topic.title).toBe('string');
        expect(topic.title).not.toBe('');
      }
    });
  });
});
