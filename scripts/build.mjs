// Production build with the deployment settings taken from the environment (see README).
import { spawnSync } from 'node:child_process';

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
process.exit(result.status ?? 1);
