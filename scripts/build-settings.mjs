// The app's build settings, read from the environment (see README, "Settings"), and the stamp
// that `npm start` compares to tell whether a build was made with the settings in force now.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_OUTPUT_PATH = join('dist', 'farm-climate');
const STAMP_FILE = 'build-settings.sha256';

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
