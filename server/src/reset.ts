// `npm run reset -w server`: deletes the database file and seeds the demo data again.
import './time-zone.ts';
import fs from 'node:fs';
import { optionsFromEnv, resolveOptions } from './config.ts';
import { migrate, openDatabase } from './plugins/database.ts';
import { seedDatabase } from './seed/index.ts';

const options = resolveOptions(optionsFromEnv());
const file = options.databasePath;
for (const suffix of ['', '-wal', '-shm']) {
  fs.rmSync(file + suffix, { force: true });
}
const db = openDatabase(file);
try {
  migrate(db);
  await seedDatabase(db, {
    now: Date.now(),
    password: options.demoPassword,
    historyHours: options.seedHistoryHours,
  });
} finally {
  db.close();
}
console.log(`Demo data seeded into ${file}`);
