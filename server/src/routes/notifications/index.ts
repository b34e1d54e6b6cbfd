import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, invalidInput, notFound } from '../../errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import { notificationJson, type NotificationRow } from '../../services/notifications.ts';
import { PagedQuery, type Filter } from '../../services/paging.ts';
import { formatDateTime } from '../../time.ts';
import { idParams, paging, text, version, versionBody, versionQuery } from '../schemas.ts';

export const NOTIFICATIONS_PER_PAGE = 20;

const ORDER_COLUMNS: Record<string, string> = {
  id: 'id',
  datetime: 'created_at',
  created_at: 'created_at',
};

export const notificationNotFound = () =>
  notFound('NOTIFICATION_NOT_FOUND', 'Không tìm thấy thông báo.');

interface TypeRow {
  name: string;
  title: string;
}

const notificationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.db;
  const typeByName = db.prepare<[string], TypeRow>(
    'SELECT name, title FROM notification_types WHERE name = ?',
  );
  const types = db.prepare<[], TypeRow>(
    'SELECT name, title FROM notification_types ORDER BY position',
  );
  const subscriptions = db.prepare<[number], { type_name: string; enabled: number }>(
    'SELECT type_name, enabled FROM user_notification_types WHERE user_id = ?',
  );
  const unreadCounts = db.prepare<[number], { type: string; n: number }>(
    'SELECT type, COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0 GROUP BY type',
  );
  const subscribe = db.prepare(
    `INSERT INTO user_notification_types (user_id, type_name, enabled) VALUES (?, ?, ?)
     ON CONFLICT (user_id, type_name) DO UPDATE SET enabled = excluded.enabled`,
  );
  const byId = db.prepare<[number, number], NotificationRow>(
    'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
  );
  const setRead = db.prepare('UPDATE notifications SET read = ? WHERE id = ? AND user_id = ?');
  const readAll = db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0');
  const setLastRead = db.prepare('UPDATE users SET last_read_at = ? WHERE id = ?');
  const lastReadOf = db.prepare<[number], { last_read_at: number | null }>(
    'SELECT last_read_at FROM users WHERE id = ?',
  );
  const pages = new PagedQuery<NotificationRow>(db, {
    select: '*',
    from: 'notifications',
    columns: ORDER_COLUMNS,
    fallbackOrder: 'id DESC',
    perPage: NOTIFICATIONS_PER_PAGE,
  });

  function typeList(userId: number) {
    const enabled = new Map(subscriptions.all(userId).map((s) => [s.type_name, s.enabled === 1]));
    const counts = new Map(unreadCounts.all(userId).map((c) => [c.type, c.n]));
    const all = types.all();
    const real = all.filter((t) => t.name !== 'all');
    return all.map((t) =>
      t.name === 'all'
        ? {
            name: t.name,
            title: t.title,
            count: [...counts.values()].reduce((a, b) => a + b, 0),
            enabled: real.every((r) => enabled.get(r.name) !== false),
          }
        : {
            name: t.name,
            title: t.title,
            count: counts.get(t.name) ?? 0,
            enabled: enabled.get(t.name) !== false,
          },
    );
  }

  function lastReadText(userId: number): string | null {
    const at = lastReadOf.get(userId)?.last_read_at;
    return at === null || at === undefined ? null : formatDateTime(at);
  }

  api.get(
    '/notifications',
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
      const user = currentUser(request);
      const query = request.query;
      if (!typeByName.get(query.type)) {
        throw notFound('NOTIFICATION_TYPE_NOT_FOUND', 'Không có loại thông báo này.');
      }
      const filters: Filter[] = [['user_id = ?', user.id]];
      if (query.type !== 'all') {
        filters.push(['type = ?', query.type]);
      }
      const { rows, ...more } = pages.page(filters, query.order, query.page);
      return {
        status: true,
        data: rows.map(notificationJson),
        last_read: lastReadText(user.id),
        ...more,
      };
    },
  );

  api.get('/notifications/types', { schema: { querystring: versionQuery } }, async (request) => {
    const user = currentUser(request);
    return { status: true, data: typeList(user.id) };
  });

  api.post(
    '/notifications/types/:name/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name', 'action'],
          properties: {
            name: text(50, 1),
            action: { type: 'string', enum: ['enable', 'disable'] },
          },
        },
        body: versionBody,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { name, action } = request.params;
      if (!typeByName.get(name)) {
        throw notFound('NOTIFICATION_TYPE_NOT_FOUND', 'Không có loại thông báo này.');
      }
      const enabled = action === 'enable' ? 1 : 0;
      const targets = name === 'all' ? types.all().filter((t) => t.name !== 'all') : [{ name }];
      db.transaction(() => {
        for (const t of targets) {
          subscribe.run(user.id, t.name, enabled);
        }
      })();
      return { status: true, success: true, data: typeList(user.id) };
    },
  );

  api.post('/notifications/all_read', { schema: { body: versionBody } }, async (request) => {
    const user = currentUser(request);
    const now = Math.floor(api.now() / 1000) * 1000;
    db.transaction(() => {
      readAll.run(user.id);
      setLastRead.run(now, user.id);
    })();
    return { status: true, success: true, last_read: formatDateTime(now) };
  });

  api.get(
    '/notifications/:id',
    { schema: { params: idParams, querystring: versionQuery } },
    async (request) => {
      const user = currentUser(request);
      const row = byId.get(request.params.id, user.id);
      if (!row) {
        throw notificationNotFound();
      }
      return { status: true, data: notificationJson(row), last_read: lastReadText(user.id) };
    },
  );

  for (const action of ['read', 'unread'] as const) {
    api.post(
      `/notifications/:id/${action}`,
      { schema: { params: idParams, body: versionBody } },
      async (request) => {
        const user = currentUser(request);
        const id = request.params.id;
        const row = byId.get(id, user.id);
        if (!row) {
          throw notificationNotFound();
        }
        db.transaction(() => {
          setRead.run(action === 'read' ? 1 : 0, id, user.id);
          // The app counts everything older than the last-read time as read: move it back before
          // this one, or the notification would show as read again.
          const lastRead = lastReadOf.get(user.id)?.last_read_at;
          if (
            action === 'unread' &&
            lastRead !== null &&
            lastRead !== undefined &&
            lastRead >= row.created_at
          ) {
            setLastRead.run(row.created_at - 1000, user.id);
          }
        })();
        return {
          status: true,
          success: true,
          data: notificationJson(byId.get(id, user.id)!),
          last_read: lastReadText(user.id),
        };
      },
    );
  }

  api.post(
    '/phone-tokens',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            version,
            add: text(4096, 1),
            remove: {
              anyOf: [text(4096, 1), { type: 'array', maxItems: 50, items: text(4096, 1) }],
            },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      if (api.settings.refusePhoneTokens) {
        throw new ApiError(503, 'PHONE_TOKEN_REFUSED', 'Máy chủ chưa nhận được đăng ký thiết bị.');
      }
      const body = request.body;
      const remove =
        body.remove === undefined ? [] : Array.isArray(body.remove) ? body.remove : [body.remove];
      if (body.add === undefined && remove.length === 0) {
        throw invalidInput({ add: ['Thiếu phone token cần đăng ký.'] });
      }
      let removed = 0;
      for (const token of remove) {
        if (token !== body.add && api.phoneTokens.remove(user.id, token)) {
          removed++;
        }
      }
      if (body.add !== undefined) {
        api.phoneTokens.register(user.id, body.add);
      }
      return { status: true, success: true, data: { added: body.add !== undefined, removed } };
    },
  );
};

export default notificationRoutes;
