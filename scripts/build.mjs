// Production build with the deployment settings taken from the environment (see README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeContentSecurityPolicy } from './csp.mjs';
import { writeModulePreloads } from './modulepreload.mjs';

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
// The builder's chunk optimizer merges the start-up chunks into `main` (fewer request waves and a
// smaller download); NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

/** Where `ng build` wrote the app: `--output-path` when given, else angular.json's. */
function browserDir(argv) {
  const at = argv.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const outputPath = at < 0 ? 'dist/farm-climate' : (argv[at].split('=')[1] ?? argv[at + 1]);
  return join(outputPath, 'browser');
}

const dir = browserDir(process.argv.slice(2));
writeModulePreloads(dir);
writeContentSecurityPolicy(dir);

// Last: the service worker's manifest hashes index.html, so every step that edits it runs before.
if (existsSync(join(dir, 'ngsw.json'))) {
  const manifest = spawnSync(
    process.execPath,
    ['node_modules/@angular/service-worker/ngsw-config.js', dir, 'ngsw-config.json', '/'],
    { stdio: 'inherit' },
  );
  if (manifest.status !== 0) {
    process.exit(manifest.status ?? 1);
  }
}
