import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../../errors.ts';
import { orderClause } from '../notifications/index.ts';
import { idParams, paging, version } from '../schemas.ts';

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

const versionQuery = { type: 'object', properties: { version } } as const;

export default async function postRoutes(api: FastifyInstance): Promise<void> {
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
  const countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts');
  const countTopic = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM posts WHERE topic = ?',
  );
  const pageQueries = new Map<string, ReturnType<typeof db.prepare<unknown[], PostRow>>>();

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
      const query = request.query as { page: number; type: string; order?: string };
      const all = query.type === 'all';
      if (!all && !topicByName.get(query.type)) {
        throw notFound('TOPIC_NOT_FOUND', 'Không có chủ đề này.');
      }
      const order = orderClause(query.order, ORDER_COLUMNS, 'p.published_at DESC, p.id DESC');
      const key = `${all}|${order}`;
      let stmt = pageQueries.get(key);
      if (!stmt) {
        stmt = db.prepare<unknown[], PostRow>(
          `${select}${all ? '' : ' WHERE p.topic = ?'} ORDER BY ${order} LIMIT ? OFFSET ?`,
        );
        pageQueries.set(key, stmt);
      }
      const offset = (query.page - 1) * POSTS_PER_PAGE;
      const rows = all
        ? stmt.all(POSTS_PER_PAGE, offset)
        : stmt.all(query.type, POSTS_PER_PAGE, offset);
      const total = (all ? countAll.get() : countTopic.get(query.type))!.n;
      const media = mediaBase(api, request);
      return {
        status: true,
        data: rows.map((r) => json(r, media, false)),
        is_no_more_content: offset + rows.length >= total,
        meta: {
          current_page: query.page,
          per_page: POSTS_PER_PAGE,
          total,
          last_page: Math.max(1, Math.ceil(total / POSTS_PER_PAGE)),
        },
      };
    },
  );

  api.get(
    '/posts/:id',
    { schema: { params: idParams, querystring: versionQuery } },
    async (request) => {
      const row = byId.get(Number((request.params as { id: string }).id));
      if (!row) {
        throw notFound('POST_NOT_FOUND', 'Không tìm thấy bài đăng.');
      }
      return { status: true, data: json(row, mediaBase(api, request), true) };
    },
  );
}
