// `npm run build`: the production build with the settings taken from the environment (README,
// "Settings"), in these steps:
//   1. `ng build`, with the settings compiled in and the build's stats (esbuild's metafile);
//   2. index.html gets the lists of the first screens' chunks (first-screen-preload.mjs)
//      and the Content-Security-Policy (csp.mjs);
//   3. the settings' stamp beside the build, which `npm start` compares with the settings in force;
//   4. last, the service worker's manifest, which hashes index.html as step 2 left it.
// Extra arguments go to `ng build`; paths are relative to the project folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OUTPUT_PATH, settingsFromEnv, writeStamp } from './build-settings.mjs';
import { writeContentSecurityPolicy } from './csp.mjs';
import { writeFirstScreenPreloads } from './first-screen-preload.mjs';
import { writeWorkerManifest } from './worker-manifest.mjs';

/** What a start shows first: signed in, the tab shell with the farm's home page; else the login page. */
const STORE_ENGINE = 'src/app/core/storage/storage-engine.ts';
const FIRST_SCREENS = {
  'signed-in-preload': ['src/app/shell/tabs.page.ts', 'src/app/farms/home.page.ts', STORE_ENGINE],
  'signed-out-preload': ['src/app/account/login.page.ts', STORE_ENGINE],
};

process.chdir(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
const extra = process.argv.slice(2);

/** Where `ng build` writes the app: `--output-path` (`=x` or ` x`) when given, else angular.json's. */
function outputPathOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
    if (args[i] === '--output-path' && args[i + 1]) return args[i + 1];
  }
  return DEFAULT_OUTPUT_PATH;
}
const output = resolve(outputPathOf(extra));
const browserDir = join(output, 'browser');

const args = [
  'ng',
  'build',
  '--define',
  `FARM_BUILD_SETTINGS=${JSON.stringify(settingsFromEnv())}`,
];
if (!extra.includes('--stats-json')) {
  args.push('--stats-json');
}
args.push(...extra);
// The builder's chunk optimizer merges the start-up chunks into `main` (fewer request waves and a
// smaller download); NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

const stats = JSON.parse(readFileSync(join(output, 'stats.json'), 'utf8'));
writeFirstScreenPreloads(browserDir, stats, FIRST_SCREENS);
writeContentSecurityPolicy(browserDir);
writeStamp(output);
if (existsSync(join(browserDir, 'ngsw.json'))) {
  writeWorkerManifest(browserDir);
}
