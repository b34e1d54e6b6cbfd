import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, notFound } from '../../errors.ts';
import { notificationJson } from '../../services/notifications.ts';
import { isVersion } from '../../version.ts';
import { deviceNotFound } from '../devices/index.ts';
import { text } from '../schemas.ts';

/**
 * Test control for browser journeys: re-seeding, the version gate, token expiry, refused phone
 * tokens, notifications on demand and the simulator. Mounted only with FARM_DEMO_CONTROL=1 and only for loopback callers.
 */
const demoControlRoutes: FastifyPluginAsyncJsonSchemaToTs = async (control) => {
  const db = control.db;
  const userByName = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE username = ?',
  );
  const expireTokens = db.prepare(
    'UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const ownedBarn = db.prepare<[number, number], { id: number }>(
    'SELECT b.id FROM barns b JOIN farms f ON f.id = b.farm_id WHERE b.id = ? AND f.user_id = ?',
  );
  const deviceByCode = db.prepare<[string], { id: number }>(
    'SELECT id FROM devices WHERE code = ?',
  );
  const forgetLogs = db.prepare('DELETE FROM device_logs WHERE device_id = ? AND logged_at < ?');
  const typeByName = db.prepare<[string], { name: string }>(
    "SELECT name FROM notification_types WHERE name = ? AND name != 'all'",
  );
  const topicByName = db.prepare<[string], { name: string }>(
    "SELECT name FROM post_topics WHERE name = ? AND name != 'all'",
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (topic, title, intro, cover_image, content, published_at) VALUES (?, ?, ?, NULL, ?, ?)',
  );
  const loggedAt = db.prepare<[number, number], { data: string }>(
    'SELECT data FROM device_logs WHERE device_id = ? AND logged_at = ?',
  );
  const writeLog = db.prepare(
    `INSERT INTO device_logs (device_id, logged_at, data) VALUES (?, ?, ?)
     ON CONFLICT (device_id, logged_at) DO UPDATE SET data = excluded.data`,
  );
  const insertNotification = db.prepare(
    `INSERT INTO notifications (user_id, type, title, message, content, barn_id, device_code, read, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, 0, ?)`,
  );

  function userId(username: string): number {
    const row = userByName.get(username);
    if (!row) {
      throw notFound('USER_NOT_FOUND', 'Tài khoản không tồn tại');
    }
    return row.id;
  }

  control.post('/reset', async () => {
    control.simulator.stop();
    control.hub.closeAll();
    await control.reseed();
    control.simulator.reset();
    control.loginThrottle.clear();
    control.accountBudget.clear();
    control.settings.minAppVersion = control.appOptions.minAppVersion;
    control.settings.refusePhoneTokens = false;
    if (control.appOptions.simulate) {
      control.simulator.start();
    }
    return { success: true };
  });

  control.post(
    '/min-version',
    {
      schema: {
        body: { type: 'object', required: ['version'], properties: { version: text(32, 1) } },
      },
    },
    async (request) => {
      const { version } = request.body;
      if (!isVersion(version)) {
        throw new ApiError(400, 'INVALID_INPUT', 'version phải có dạng 2.0.0');
      }
      control.settings.minAppVersion = version;
      return { success: true, min_version: version };
    },
  );

  // A device whose log begins a while ago: charts that look back further find nothing there.
  control.post(
    '/trim-log',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_code', 'keep_minutes'],
          properties: {
            device_code: text(64, 1),
            keep_minutes: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { device_code: string; keep_minutes: number };
      const device = deviceByCode.get(body.device_code);
      if (!device) {
        throw deviceNotFound();
      }
      const removed = forgetLogs.run(device.id, control.now() - body.keep_minutes * 60000).changes;
      return { success: true, removed };
    },
  );

  control.post(
    '/phone-tokens',
    {
      schema: {
        body: { type: 'object', required: ['refuse'], properties: { refuse: { type: 'boolean' } } },
      },
    },
    async (request) => {
      control.settings.refusePhoneTokens = request.body.refuse;
      return { success: true, refuse: request.body.refuse };
    },
  );

  control.post(
    '/revoke-tokens',
    {
      schema: {
        body: { type: 'object', required: ['username'], properties: { username: text(254, 1) } },
      },
    },
    async (request) => {
      const id = userId(request.body.username);
      const now = control.now();
      // Expired, not revoked: the app must see EXPIRED_TOKEN, as after a long absence.
      const revoked = expireTokens.run(now - 1, id, now).changes;
      return { success: true, revoked };
    },
  );

  control.post(
    '/notify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: {
            username: text(254, 1),
            title: text(200, 1),
            message: text(500, 1),
            content: text(5000, 1),
            type: text(50, 1),
            barn_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const id = userId(body.username);
      const type = body.type ?? 'other';
      if (!typeByName.get(type)) {
        throw notFound('NOTIFICATION_TYPE_NOT_FOUND', 'Không có loại thông báo này.');
      }
      if (body.barn_id !== undefined && !ownedBarn.get(body.barn_id, id)) {
        throw notFound('BARN_NOT_FOUND', 'Không tìm thấy chuồng.');
      }
      const content = body.content ?? '<p>Đây là thông báo thử nghiệm từ máy chủ.</p>';
      const row = control.notifier.raise(
        id,
        {
          type,
          title: body.title ?? 'Thông báo thử nghiệm',
          message:
            body.message ??
            content
              .replace(/<[^>]*>/g, '')
              .trim()
              .slice(0, 200),
          content,
          barnId: body.barn_id ?? null,
        },
        true,
      )!;
      return { success: true, data: notificationJson(row) };
    },
  );

  // Many bodies at once (hostile markup in browser tests): stored as they come, nothing pushed.
  const batchItem = {
    type: 'object',
    required: ['title', 'content'],
    properties: {
      title: text(200, 1),
      intro: text(500),
      content: text(5000, 1),
      topic: text(50, 1),
      type: text(50, 1),
    },
  } as const;

  control.post(
    '/posts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['posts'],
          properties: { posts: { type: 'array', minItems: 1, maxItems: 300, items: batchItem } },
        },
      },
    },
    async (request) => {
      const { posts } = request.body;
      const now = Math.floor(control.now() / 60000) * 60000;
      for (const post of posts) {
        if (!topicByName.get(post.topic ?? 'thong-bao')) {
          throw notFound('TOPIC_NOT_FOUND', 'Không có chủ đề này.');
        }
      }
      const ids = db.transaction(() =>
        posts.map((post, i) =>
          Number(
            insertPost.run(
              post.topic ?? 'thong-bao',
              post.title,
              post.intro ?? '',
              post.content,
              now - i * 60000,
            ).lastInsertRowid,
          ),
        ),
      )();
      return { success: true, ids };
    },
  );

  control.post(
    '/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'notifications'],
          properties: {
            username: text(254, 1),
            notifications: { type: 'array', minItems: 1, maxItems: 300, items: batchItem },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const id = userId(body.username);
      for (const n of body.notifications) {
        if (!typeByName.get(n.type ?? 'other')) {
          throw notFound('NOTIFICATION_TYPE_NOT_FOUND', 'Không có loại thông báo này.');
        }
      }
      const createdAt = Math.floor(control.now() / 1000) * 1000;
      const ids = db.transaction(() =>
        body.notifications.map((n) =>
          Number(
            insertNotification.run(id, n.type ?? 'other', n.title, n.title, n.content, createdAt)
              .lastInsertRowid,
          ),
        ),
      )();
      return { success: true, ids };
    },
  );

  // Readings of a device's minute log, so that a journey can shape a trend; the other values of
  // each minute stay as they were.
  control.post(
    '/device-log',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_code', 'rows'],
          properties: {
            device_code: text(64, 1),
            rows: {
              type: 'array',
              minItems: 1,
              maxItems: 1440,
              items: {
                type: 'object',
                required: ['minutes_ago', 'values'],
                properties: {
                  minutes_ago: { type: 'integer', minimum: 0, maximum: 1440 },
                  values: {
                    type: 'object',
                    minProperties: 1,
                    maxProperties: 30,
                    propertyNames: { pattern: '^[a-z][a-z0-9_]{0,31}$' },
                    additionalProperties: { type: 'number' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { device_code: code, rows } = request.body;
      const device = deviceByCode.get(code);
      if (!device) {
        throw deviceNotFound();
      }
      const minute = Math.floor(control.now() / 60000) * 60000;
      db.transaction(() => {
        for (const row of rows) {
          const at = minute - row.minutes_ago * 60000;
          const known = loggedAt.get(device.id, at);
          const data = { ...(known ? (JSON.parse(known.data) as object) : {}), ...row.values };
          writeLog.run(device.id, at, JSON.stringify(data));
        }
      })();
      return { success: true, written: rows.length };
    },
  );

  control.post(
    '/simulator',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            paused: { type: 'boolean' },
            control_ack: { type: 'string', enum: ['random', 'immediate', 'delayed'] },
            step: { type: 'boolean' },
            settle_commands: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      if (body.paused !== undefined) {
        control.simulator.paused = body.paused;
      }
      if (body.control_ack !== undefined) {
        control.simulator.controlAck = body.control_ack;
      }
      // Before the round, so that the round already works from the modes the devices took.
      const settled =
        body.settle_commands === true ? control.simulator.settleCommands() : undefined;
      if (body.step === true) {
        const paused = control.simulator.paused;
        control.simulator.paused = false;
        try {
          control.simulator.step();
        } finally {
          control.simulator.paused = paused;
        }
      }
      return {
        success: true,
        paused: control.simulator.paused,
        control_ack: control.simulator.controlAck,
        ...(settled === undefined ? {} : { settled }),
      };
    },
  );
};

export default demoControlRoutes;
