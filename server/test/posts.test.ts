import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectErrorBody, makeApp, type TestContext } from './helpers.ts';

let ctx: TestContext;
let token: string;
before(async () => {
  ctx = await makeApp();
  token = await ctx.login('empty');
});
after(() => ctx.close());

describe('news', () => {
  it('lists the topics with "all" first', async () => {
    const res = await ctx.get('posts/topics', { token });
    const topics = res.json().data;
    assert.deepEqual(topics[0], { name: 'all', title: 'Tất cả' });
    assert.ok(topics.length >= 4);
  });

  it('pages the posts, newest first, ten at a time', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push((await ctx.get('posts', { token, query: { page, type: 'all' } })).json());
    }
    assert.deepEqual(
      pages.map((p) => p.data.length),
      [10, 10, 5],
    );
    assert.deepEqual(
      pages.map((p) => p.is_no_more_content),
      [false, false, true],
    );
    assert.equal(pages[0].meta.per_page, 10);
    const post = pages[0].data[0];
    assert.deepEqual(Object.keys(post).sort(), [
      'cover_image',
      'id',
      'intro',
      'published_at',
      'title',
      'topic',
      'topic_name',
    ]);
    assert.match(post.cover_image, /^http:\/\/[^/]+\/media\/cover-[a-z]+\.svg$/);
    assert.ok(
      pages.flatMap((p) => p.data).some((p: { cover_image?: string }) => !p.cover_image),
      'a post without a cover',
    );
  });

  it('filters by topic', async () => {
    const res = (await ctx.get('posts', { token, query: { page: 1, type: 'thi-truong' } })).json();
    assert.ok(res.data.length > 0);
    assert.ok(
      res.data.every(
        (p: { topic: string; topic_name: string }) =>
          p.topic === 'thi-truong' && p.topic_name === 'Thị trường',
      ),
    );
    const unknown = await ctx.get('posts', { token, query: { page: 1, type: 'nope' } });
    assert.equal(unknown.statusCode, 404);
    expectErrorBody(unknown.json());
  });

  it('answers one post with an HTML body holding links, blank blocks, headings and a picture', async () => {
    const list = (await ctx.get('posts', { token, query: { page: 1, type: 'ky-thuat' } })).json()
      .data;
    const res = await ctx.get(`posts/${list[0].id}`, { token });
    const { content } = res.json().data;
    assert.match(content, /<a href="https:\/\/[^"]+"[^>]*>/);
    assert.match(content, /<p>\s*<\/p>/);
    assert.match(content, /<h3>\s+<\/h3>/);
    assert.match(content, /<h2>[^<]+<\/h2>/);
    assert.match(content, /<img src="http:\/\/[^"]+\/media\/[a-z-]+\.svg"/);
    assert.equal(content.includes('{{MEDIA}}'), false);
  });

  it('serves the pictures the posts point to', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/media/cover-pig.svg' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /image\/svg\+xml/);
  });

  it('answers an unknown or malformed post id with a JSON error', async () => {
    for (const [id, status] of [
      ['999999', 404],
      ['12abc', 400],
    ] as const) {
      const res = await ctx.get(`posts/${id}`, { token });
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
    }
  });
});

describe('test control: posts in a batch', () => {
  it('stores every body as it came, newest first, and refuses an unknown topic', async () => {
    const bodies = ['<img src=x onerror=alert(1)>', '<p>Hai</p>'];
    const res = await ctx.control('posts', {
      posts: bodies.map((content, i) => ({ title: `Mẫu ${i}`, content })),
    });
    assert.equal(res.statusCode, 200);
    const ids: number[] = res.json().ids;
    assert.equal(ids.length, 2);
    for (const [i, id] of ids.entries()) {
      const post = (await ctx.get(`posts/${id}`, { token })).json().data;
      assert.equal(post.title, `Mẫu ${i}`);
      assert.equal(post.content, bodies[i]);
    }
    const first = (await ctx.get('posts', { token, query: { page: 1, type: 'all' } })).json();
    assert.equal(first.data[0].id, ids[0]);

    const refused = await ctx.control('posts', {
      posts: [{ title: 'x', content: 'y', topic: 'khong-co' }],
    });
    assert.equal(refused.statusCode, 404);
    expectErrorBody(refused.json());
  });
});
