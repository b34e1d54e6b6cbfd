// Production build with the deployment settings taken from the environment (see README).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { writeContentSecurityPolicy } from './csp.mjs';

const settings = {};
const env = process.env;
if (env.FARM_API_BASE_URL) settings.apiBaseUrl = env.FARM_API_BASE_URL;
if (env.FARM_DEV_PASSCODE) settings.devPasscode = env.FARM_DEV_PASSCODE;
if (env.FARM_APP_STORE_LINK) settings.appStoreLink = env.FARM_APP_STORE_LINK;
if (env.FARM_PLAY_STORE_LINK) settings.playStoreLink = env.FARM_PLAY_STORE_LINK;
if (env.FARM_WEB_PUSH !== undefined && env.FARM_WEB_PUSH !== '') {
  settings.webPush = !['0', 'false', 'off', 'no'].includes(env.FARM_WEB_PUSH.toLowerCase());
}

const args = ['ng', 'build', '--define', `FARM_BUILD_SETTINGS=${JSON.stringify(settings)}`];
args.push(...process.argv.slice(2));
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

/** Where `ng build` wrote the app: `--output-path` when given, else angular.json's. */
function browserDir(argv) {
  const at = argv.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const outputPath = at < 0 ? 'dist/farm-climate' : (argv[at].split('=')[1] ?? argv[at + 1]);
  return join(outputPath, 'browser');
}

writeContentSecurityPolicy(browserDir(process.argv.slice(2)));
