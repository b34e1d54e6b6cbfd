import { PostItem, cleanPostContent } from './post-item';
import { PostTopic } from './post-topic';

describe('PostItem', () => {
  describe('deserialize', () => {
    it.each([
      ['absent JSON', undefined],
      ['a list', [{ id: 1 }]],
      ['no id', { title: 'x' }],
      ['empty id', { id: '' }],
      ['id 0', { id: 0 }],
      ['id "0"', { id: '0' }],
      ['unreadable id', { id: 'abc' }],
    ])('yields nothing for %s', (_case, json) => {
      expect(PostItem.deserialize(json)).toBeUndefined();
    });

    it('reads the server keys into the record', () => {
      const post = PostItem.deserialize({
        id: '12',
        title: 'Giá lợn hơi',
        intro: 'Tăng nhẹ',
        published_at: '05/03/2025 07:30',
        topic: 'thi-truong',
        topic_name: 'Thị trường',
        cover_image: 'https://media.example/cover.svg',
        content: '<p>Nội dung</p>',
      });
      expect(post).toEqual(
        Object.assign(new PostItem(), {
          id: 12,
          title: 'Giá lợn hơi',
          intro: 'Tăng nhẹ',
          publishedAt: '05/03/2025 07:30',
          topic: 'thi-truong',
          topicName: 'Thị trường',
          coverImage: 'https://media.example/cover.svg',
          content: '<p>Nội dung</p>',
        }),
      );
    });

    it.each([
      [{}, 'Không tiêu đề'],
      [{ title: '' }, 'Không tiêu đề'],
      [{ title: null }, 'Không tiêu đề'],
      [{ title: 'Tin' }, 'Tin'],
    ])('titles %j as %j', (json, title) => {
      expect(PostItem.deserialize({ id: 1, ...json })?.title).toBe(title);
    });

    it('leaves out an absent or empty cover and body, and gives empty texts for absent keys', () => {
      const bare = PostItem.deserialize({ id: 1, cover_image: '', content: '' })!;
      expect(bare.coverImage).toBeUndefined();
      expect(bare.content).toBeUndefined();
      expect([bare.intro, bare.publishedAt, bare.topic, bare.topicName]).toEqual(['', '', '', '']);
    });

    it('leaves out a body that is blank blocks only', () => {
      expect(
        PostItem.deserialize({ id: 1, content: '<h2> </h2><P>\n</P>' })?.content,
      ).toBeUndefined();
    });
  });

  describe('cleaning of the body', () => {
    it.each([
      [
        'a link with attributes becomes a span',
        '<p>Xem <a href="https://x.example/a" target="_blank" rel="noopener">tài liệu</a>.</p>',
        '<p>Xem <span>tài liệu</span>.</p>',
      ],
      [
        'a tag whose name begins with a is replaced too, its closing tag stays',
        '<abbr title="Nhiệt độ">T</abbr>',
        '<span>T</abbr>',
      ],
      [
        'a script address in a link goes with the link',
        '<a href="javascript:x()">x</a>',
        '<span>x</span>',
      ],
      [
        'headings holding only blanks and line breaks go',
        '<h2>Tiêu đề</h2><h3>  </h3><h4 class="x">\n\t</h4><h1></h1>',
        '<h2>Tiêu đề</h2>',
      ],
      [
        'blank paragraphs go, paragraphs with text stay',
        '<p>Một</p><p> </p><p class="gap">\n</p><p></p><p>Hai</p>',
        '<p>Một</p><p>Hai</p>',
      ],
      [
        'tags in upper or mixed case are cleaned too',
        '<A HREF="javascript:x">y</A><P> </P><H2 class="x"> </H2><a Href="x">z</A>',
        '<span>y</span><span>z</span>',
      ],
      [
        'a heading with a picture stays',
        '<h3><img src="https://x.example/a.png"></h3>',
        '<h3><img src="https://x.example/a.png"></h3>',
      ],
    ])('%s', (_case, content, cleaned) => {
      expect(cleanPostContent(content)).toBe(cleaned);
      expect(PostItem.deserialize({ id: 1, content })?.content).toBe(cleaned);
    });
  });

  describe('stored form', () => {
    it('round-trips without cleaning the body again', () => {
      const post = PostItem.deserialize({
        id: 3,
        title: 'T',
        intro: 'I',
        published_at: 'hôm qua',
        topic: 'a',
        topic_name: 'A',
        cover_image: 'https://x.example/c.png',
      })!;
      // A body as it could only be after cleaning was skipped: restore must keep it as stored.
      post.content = '<p> </p><a>x</a>';
      const restored = PostItem.restore(JSON.parse(JSON.stringify(post.serialize())));
      expect(restored).toEqual(post);
    });

    it.each([
      ['absent', undefined],
      ['without id', { title: 'x' }],
      ['with an empty id', { id: '' }],
    ])('restores nothing %s', (_case, stored) => {
      expect(PostItem.restore(stored)).toBeUndefined();
    });

    it('restores an empty title as untitled', () => {
      expect(PostItem.restore({ id: 2, title: '' })?.title).toBe('Không tiêu đề');
    });

    it('equals a present post of the same id only', () => {
      const post = PostItem.restore({ id: 2, title: 'A' })!;
      expect(post.equals(PostItem.restore({ id: 2, title: 'B' }))).toBe(true);
      expect(post.equals(PostItem.restore({ id: 3 }))).toBe(false);
      expect(post.equals(undefined)).toBe(false);
    });
  });
});

describe('PostTopic', () => {
  it.each([
    [{ name: 'ky-thuat', title: 'Kỹ thuật' }, 'ky-thuat', 'Kỹ thuật', 'Kỹ thuật'],
    [{ name: 'ky-thuat' }, 'ky-thuat', 'ky-thuat', 'ky-thuat'],
    [{ name: 'all', title: 'Tất cả' }, 'all', 'Tất cả', ''],
  ])('parses %j', (json, name, title, semanticTitle) => {
    const topic = PostTopic.parse(json)!;
    expect([topic.name, topic.title, topic.semanticTitle]).toEqual([name, title, semanticTitle]);
  });

  it.each([undefined, {}, { name: '' }, { title: 'Không tên' }])(
    'yields nothing for %j',
    (json) => {
      expect(PostTopic.parse(json)).toBeUndefined();
    },
  );

  it('equals a topic of the same name', () => {
    expect(new PostTopic('all', 'Tất cả').equals(PostTopic.parse({ name: 'all' }))).toBe(true);
    expect(new PostTopic('a').equals(new PostTopic('b'))).toBe(false);
  });
});
