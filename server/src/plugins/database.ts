import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { SERVER_ROOT } from '../config.ts';
import { seedDatabase } from '../seed/index.ts';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');

export function openDatabase(databasePath: string): DB {
  if (databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  }
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies the numbered files of migrations/ that this database has not seen yet. */
export function migrate(db: DB): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  const done: string[] = [];
  for (const file of files) {
    if (applied.has(file)) {
      continue;
    }
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        file,
        Date.now(),
      );
    })();
    done.push(file);
  }
  return done;
}

export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Removes every row (schema kept), for a re-seed while the file is open. */
export function clearData(db: DB): void {
  const tables = [
    'device_logs',
    'pending_commands',
    'channels',
    'sensors',
    'notifications',
    'user_notification_types',
    'devices',
    'barns',
    'farms',
    'phone_tokens',
    'credentials',
    'access_tokens',
    'users',
    'posts',
    'post_topics',
    'notification_types',
    'meta',
  ];
  db.transaction(() => {
    for (const table of tables) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}

export interface DatabasePluginOptions {
  databasePath: string;
  now: () => number;
  demoPassword: string;
  seedHistoryHours: number;
}

export default fp<DatabasePluginOptions>(
  async (app, opts) => {
    const db = openDatabase(opts.databasePath);
    try {
      migrate(db);
      if (!isSeeded(db)) {
        await seedDatabase(db, {
          now: opts.now(),
          password: opts.demoPassword,
          historyHours: opts.seedHistoryHours,
        });
      }
    } catch (err) {
      db.close();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('reseed', async () => {
      clearData(db);
      await seedDatabase(db, {
        now: opts.now(),
        password: opts.demoPassword,
        historyHours: opts.seedHistoryHours,
      });
    });
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    reseed: () => Promise<void>;
  }
}
