import type Database from 'better-sqlite3';
import { hashPassword } from '../security.ts';
import {
  channelEffect,
  channelValueForMode,
  drift,
  logRow,
  mulberry32,
  readingMap,
  restingLevel,
  round,
  type ChannelState,
  type SensorState,
} from '../simulator/model.ts';
import { DEMO_FARMS, type DeviceSeed } from './devices.ts';
import { DEMO_NOTIFICATIONS, NOTIFICATION_TYPES } from './notifications.ts';
import { DEMO_POSTS, POST_TOPICS } from './posts.ts';

export interface SeedOptions {
  now: number;
  password: string;
  historyHours: number;
}

export const DEMO_USERS = {
  demo: {
    username: 'demo',
    name: 'Nguyễn Văn An',
    email: 'demo@trangtrai.example',
    phone: '0912345678',
  },
  empty: {
    username: 'empty',
    name: 'Trần Thị Bình',
    email: 'empty@trangtrai.example',
    phone: null,
  },
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Fills an empty, migrated database with the demo accounts, farms, devices, logs and news. */
export async function seedDatabase(db: Database.Database, options: SeedOptions): Promise<void> {
  const passwordHash = await hashPassword(options.password);
  const emptyHash = await hashPassword(options.password);
  const { now } = options;
  const random = mulberry32(20251223);

  db.transaction(() => {
    const insertType = db.prepare(
      'INSERT INTO notification_types (name, title, position) VALUES (?, ?, ?)',
    );
    NOTIFICATION_TYPES.forEach((t, i) => insertType.run(t.name, t.title, i));
    const insertTopic = db.prepare(
      'INSERT INTO post_topics (name, title, position) VALUES (?, ?, ?)',
    );
    POST_TOPICS.forEach((t, i) => insertTopic.run(t.name, t.title, i));

    const insertUser = db.prepare(
      `INSERT INTO users (username, password_hash, name, email, phone_number, created_at, last_read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const demoId = Number(
      insertUser.run(
        DEMO_USERS.demo.username,
        passwordHash,
        DEMO_USERS.demo.name,
        DEMO_USERS.demo.email,
        DEMO_USERS.demo.phone,
        now - 90 * 24 * HOUR,
        now - 48 * HOUR,
      ).lastInsertRowid,
    );
    const emptyId = Number(
      insertUser.run(
        DEMO_USERS.empty.username,
        emptyHash,
        DEMO_USERS.empty.name,
        DEMO_USERS.empty.email,
        DEMO_USERS.empty.phone,
        now - 10 * 24 * HOUR,
        null,
      ).lastInsertRowid,
    );
    const insertSubscription = db.prepare(
      'INSERT INTO user_notification_types (user_id, type_name, enabled) VALUES (?, ?, 1)',
    );
    for (const userId of [demoId, emptyId]) {
      for (const t of NOTIFICATION_TYPES) {
        if (t.name !== 'all') {
          insertSubscription.run(userId, t.name);
        }
      }
    }

    const barnIds = seedFarms(db, demoId, now, random, options.historyHours);
    seedNotifications(db, demoId, barnIds, now);
    seedPosts(db, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
}

function seedFarms(
  db: Database.Database,
  userId: number,
  now: number,
  random: () => number,
  historyHours: number,
): number[] {
  const insertFarm = db.prepare(
    'INSERT INTO farms (user_id, name, address, area, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertBarn = db.prepare(
    `INSERT INTO barns (farm_id, name, animal, type, area, quantity, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const barnIds: number[] = [];
  for (const farm of DEMO_FARMS) {
    const farmId = Number(
      insertFarm.run(
        userId,
        farm.name,
        farm.address ?? null,
        farm.area ?? null,
        now - 60 * 24 * HOUR,
      ).lastInsertRowid,
    );
    for (const barn of farm.barns) {
      const barnId = Number(
        insertBarn.run(
          farmId,
          barn.name,
          barn.animal,
          barn.type,
          barn.area ?? null,
          barn.quantity ?? null,
          now - 50 * 24 * HOUR,
        ).lastInsertRowid,
      );
      barnIds.push(barnId);
      barn.devices.forEach((device, position) =>
        seedDevice(db, barnId, position, device, now, random, historyHours),
      );
    }
  }
  return barnIds;
}

function seedDevice(
  db: Database.Database,
  barnId: number,
  position: number,
  device: DeviceSeed,
  now: number,
  random: () => number,
  historyHours: number,
): void {
  const online = device.online !== false;
  const deviceId = Number(
    db
      .prepare(
        `INSERT INTO devices (code, barn_id, position, name, type, type_name, online, last_data_at, layout,
                              display_preferences)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        device.code,
        barnId,
        position,
        device.name,
        device.type,
        device.typeName,
        online ? 1 : 0,
        online ? now : null,
        JSON.stringify(device.layout),
        device.preferences === undefined || device.preferences === null
          ? null
          : JSON.stringify(device.preferences),
      ).lastInsertRowid,
  );

  const sensors: (SensorState & { min: number | null; max: number | null })[] = device.sensors.map(
    (s) => ({
      field: s.field,
      value: s.base,
      base: s.base,
      amplitude: s.amplitude ?? 0,
      noise: s.noise ?? 0.1,
      lo: s.lo,
      hi: s.hi,
      decimals: s.decimals,
      min: s.min ?? null,
      max: s.max ?? null,
    }),
  );
  const channels: ChannelState[] = (device.channels ?? []).map((c, i) => ({
    idx: i + 1,
    load: c.load,
    value: c.unavailable ? 2 : (c.initial ?? 0),
    mode: c.mode,
    actual_min: c.min ?? null,
    actual_max: c.max ?? null,
  }));

  // Minute logs for the past hours, so that charts have something to show at once.
  const insertLog = db.prepare(
    'INSERT INTO device_logs (device_id, logged_at, data) VALUES (?, ?, ?)',
  );
  const start = Math.floor((now - historyHours * HOUR) / MINUTE) * MINUTE;
  for (const s of sensors) {
    s.value = restingLevel(s, start, 0);
  }
  if (online) {
    for (let t = start; t <= now; t += MINUTE) {
      for (const s of sensors) {
        s.value = drift(s, t, 60, channelEffect(s.field, channels), random);
      }
      const readings = readingMap(sensors);
      for (const ch of channels) {
        ch.value = channelValueForMode(ch, readings, t);
      }
      insertLog.run(deviceId, t, JSON.stringify(logRow(sensors, channels, readings)));
    }
  }

  const insertSensor = db.prepare(
    `INSERT INTO sensors (device_id, field, position, label, unit, decimals, color, alarm_type, value,
                          min_limit, max_limit, base, amplitude, noise, lo, hi, alarm_state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  device.sensors.forEach((seed, i) => {
    const s = sensors[i];
    const state =
      s.max !== null && s.value > s.max ? 1 : s.min !== null && s.value < s.min ? -1 : 0;
    insertSensor.run(
      deviceId,
      seed.field,
      i,
      seed.label,
      seed.unit,
      seed.decimals,
      seed.color,
      seed.alarmType ?? null,
      round(s.value, 2),
      s.min,
      s.max,
      s.base,
      s.amplitude,
      s.noise,
      s.lo,
      s.hi,
      state,
    );
  });

  const insertChannel = db.prepare(
    `INSERT INTO channels (device_id, idx, load, value, mode, actual_min, actual_max, routine_min, routine_max,
                           voltage, current, rated_current)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  (device.channels ?? []).forEach((seed, i) => {
    const ch = channels[i];
    const rated = seed.ratedCurrent ?? 1;
    insertChannel.run(
      deviceId,
      ch.idx,
      ch.load,
      ch.value,
      ch.mode,
      ch.actual_min,
      ch.actual_max,
      ch.actual_min,
      ch.actual_max,
      online && ch.value !== 2 ? 220 : null,
      online && ch.value === 1 ? rated : online && ch.value === 0 ? 0 : null,
      rated,
    );
  });
}

function seedNotifications(
  db: Database.Database,
  userId: number,
  barnIds: number[],
  now: number,
): void {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, type, title, message, content, barn_id, device_code, read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of DEMO_NOTIFICATIONS) {
    const createdAt = Math.floor((now - n.hoursAgo * HOUR) / 1000) * 1000;
    insert.run(
      userId,
      n.type,
      n.title,
      n.message,
      n.content,
      n.barn === undefined ? null : barnIds[n.barn],
      n.barn === undefined ? null : (n.device ?? null),
      n.hoursAgo > 48 ? 1 : 0,
      createdAt,
    );
  }
}

function seedPosts(db: Database.Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO posts (topic, title, intro, cover_image, content, published_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so that ids grow with the publication time.
  for (const post of [...DEMO_POSTS].reverse()) {
    const publishedAt = Math.floor((now - post.daysAgo * 24 * HOUR - 3 * HOUR) / MINUTE) * MINUTE;
    insert.run(
      post.topic,
      post.title,
      post.intro,
      post.cover ? `{{MEDIA}}/${post.cover}` : null,
      post.content,
      publishedAt,
    );
  }
}
