// Production build with the deployment settings taken from the environment (see README).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { DEFAULT_OUTPUT_PATH, settingsFromEnv, writeStamp } from './build-settings.mjs';
import { writeContentSecurityPolicy } from './csp.mjs';
import { writeModulePreloads, writeSignedInPreloads } from './modulepreload.mjs';

const settings = settingsFromEnv();
/** What a signed-in start shows first: the tab shell with the farm's home page. */
const SIGNED_IN_FIRST_SCREEN = ['src/app/shell/tabs.page.ts', 'src/app/farms/home.page.ts'];
const extra = process.argv.slice(2);

/**
 * Where `ng build` wrote the app, as an absolute path: `--output-path` (`=x` or ` x`) when given,
 * else angular.json's.
 */
function outputPath(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--output-path=')) return resolve(args[i].slice('--output-path='.length));
    if (args[i] === '--output-path' && args[i + 1]) return resolve(args[i + 1]);
  }
  return resolve(DEFAULT_OUTPUT_PATH);
}

const args = ['ng', 'build', '--define', `FARM_BUILD_SETTINGS=${JSON.stringify(settings)}`];
// The stats (esbuild's metafile) tell which chunk holds which source file.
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

const dir = join(outputPath(extra), 'browser');
writeModulePreloads(dir);
writeSignedInPreloads(
  dir,
  JSON.parse(readFileSync(join(outputPath(extra), 'stats.json'), 'utf8')),
  SIGNED_IN_FIRST_SCREEN,
);
writeContentSecurityPolicy(dir);
// `npm start` rebuilds when the settings in force differ from these.
writeStamp(outputPath(extra));

// Last: the service worker's manifest hashes index.html, so every step that edits it runs before.
if (existsSync(join(dir, 'ngsw.json'))) {
  const manifest = spawnSync(
    process.execPath,
    // The generator joins its folder to the working folder, so it takes a relative one.
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), dir),
      'ngsw-config.json',
      '/',
    ],
    { stdio: 'inherit' },
  );
  if (manifest.status !== 0) {
    process.exit(manifest.status ?? 1);
  }
}
