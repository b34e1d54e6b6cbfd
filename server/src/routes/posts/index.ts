import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../../errors.ts';
import { PagedQuery, type Filter } from '../../services/paging.ts';
import { idParams, paging, version, versionQuery } from '../schemas.ts';

export const POSTS_PER_PAGE = 10;

interface PostRow {
  id: number;
  topic: string;
  topic_name: string;
  title: string;
  intro: string;
  cover_image: string | null;
  content: string;
  published_at: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03/2025 07:30", shown by the app as written. */
function publishedText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Absolute address of the post pictures, since the app may run on another origin (a phone). */
function mediaBase(api: FastifyInstance, request: FastifyRequest): string {
  if (api.appOptions.publicUrl) {
    return `${api.appOptions.publicUrl.replace(/\/+$/, '')}/media`;
  }
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}/media` : '/media';
}

const ORDER_COLUMNS: Record<string, string> = {
  id: 'p.id',
  published_at: 'p.published_at',
  datetime: 'p.published_at',
};

const postRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.db;
  const select =
    'SELECT p.*, t.title AS topic_name FROM posts p JOIN post_topics t ON t.name = p.topic';
  const topics = db.prepare<[], { name: string; title: string }>(
    'SELECT name, title FROM post_topics ORDER BY position',
  );
  const topicByName = db.prepare<[string], { name: string }>(
    'SELECT name FROM post_topics WHERE name = ?',
  );
  const byId = db.prepare<[number], PostRow>(`${select} WHERE p.id = ?`);
  const pages = new PagedQuery<PostRow>(db, {
    select: 'p.*, t.title AS topic_name',
    from: 'posts p JOIN post_topics t ON t.name = p.topic',
    columns: ORDER_COLUMNS,
    fallbackOrder: 'p.published_at DESC, p.id DESC',
    perPage: POSTS_PER_PAGE,
  });

  function json(row: PostRow, media: string, withContent: boolean): Record<string, unknown> {
    const fill = (text: string) => text.replaceAll('{{MEDIA}}', media);
    return {
      id: row.id,
      title: row.title,
      intro: row.intro,
      published_at: publishedText(row.published_at),
      topic: row.topic,
      topic_name: row.topic_name,
      ...(row.cover_image ? { cover_image: fill(row.cover_image) } : {}),
      ...(withContent ? { content: fill(row.content) } : {}),
    };
  }

  api.get('/posts/topics', { schema: { querystring: versionQuery } }, async () => ({
    status: true,
    data: topics.all(),
  }));

  api.get(
    '/posts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            version,
            ...paging,
            type: { type: 'string', minLength: 1, maxLength: 50, default: 'all' },
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const filters: Filter[] = [];
      if (query.type !== 'all') {
        if (!topicByName.get(query.type)) {
          throw notFound('TOPIC_NOT_FOUND', 'Không có chủ đề này.');
        }
        filters.push(['p.topic = ?', query.type]);
      }
      const { rows, ...more } = pages.page(filters, query.order, query.page);
      const media = mediaBase(api, request);
      return { status: true, data: rows.map((r) => json(r, media, false)), ...more };
    },
  );

  api.get(
    '/posts/:id',
    { schema: { params: idParams, querystring: versionQuery } },
    async (request) => {
      const row = byId.get(request.params.id);
      if (!row) {
        throw notFound('POST_NOT_FOUND', 'Không tìm thấy bài đăng.');
      }
      return { status: true, data: json(row, mediaBase(api, request), true) };
    },
  );
};

export default postRoutes;
