// The app's build settings, read from the environment (see README, "Settings"), and the stamp
// that `npm start` compares to tell whether a build was made with the settings in force now.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_OUTPUT_PATH = join('dist', 'farm-climate');
const STAMP_FILE = 'build-settings.sha256';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** What a build is made from, besides the settings. */
const SOURCES = ['src', 'public', 'angular.json', 'ngsw-config.json'];

/** The settings handed to the build; a path as API base URL means the server that serves the app. */
export function settingsFromEnv(env = process.env) {
  const settings = { apiBaseUrl: env.FARM_API_BASE_URL || '/api/' };
  if (env.FARM_DEV_PASSCODE) settings.devPasscode = env.FARM_DEV_PASSCODE;
  if (env.FARM_APP_STORE_LINK) settings.appStoreLink = env.FARM_APP_STORE_LINK;
  if (env.FARM_PLAY_STORE_LINK) settings.playStoreLink = env.FARM_PLAY_STORE_LINK;
  if (env.FARM_WEB_PUSH !== undefined && env.FARM_WEB_PUSH !== '') {
    settings.webPush = !['0', 'false', 'off', 'no'].includes(env.FARM_WEB_PUSH.toLowerCase());
  }
  return settings;
}

/**
 * A digest of every setting that shapes a build: the app's settings and the extra origins of its
 * policy. A digest, not the settings themselves: the passcode has no business beside the build.
 */
export function buildStamp(env = process.env) {
  const shaping = { app: settingsFromEnv(env), cspConnectExtra: env.FARM_CSP_CONNECT_EXTRA || '' };
  return createHash('sha256').update(JSON.stringify(shaping)).digest('hex');
}

export function writeStamp(outputPath, env = process.env) {
  writeFileSync(join(outputPath, STAMP_FILE), `${buildStamp(env)}\n`);
}

/** The stamp of the build in `outputPath`; empty when it has none. */
export function readStamp(outputPath) {
  try {
    return readFileSync(join(outputPath, STAMP_FILE), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Newest modification time of a file or of any file below a folder; 0 when it does not exist. */
function newest(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    latest = Math.max(latest, newest(join(target, entry.name)));
  }
  return latest;
}

/**
 * Why the build in `outputPath` (relative to the project) must be made again for the settings in
 * `env`; empty when it is current.
 */
export function rebuildReason(outputPath, env = process.env) {
  const index = join(root, outputPath, 'browser', 'index.html');
  if (!existsSync(index)) return 'there is no client build yet';
  const sources = Math.max(...SOURCES.map((p) => newest(join(root, p))));
  if (sources > statSync(index).mtimeMs) return 'the client sources changed since the last build';
  if (readStamp(join(root, outputPath)) !== buildStamp(env)) {
    return 'the build settings changed since the last build';
  }
  return '';
}
