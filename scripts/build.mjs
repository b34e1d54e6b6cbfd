// Production build with the deployment settings taken from the environment (see README).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_OUTPUT_PATH, settingsFromEnv, writeStamp } from './build-settings.mjs';
import { writeContentSecurityPolicy } from './csp.mjs';

const settings = settingsFromEnv();
const extra = process.argv.slice(2);

/** Where `ng build` wrote the app: `--output-path` (`=x` or ` x`) when given, else angular.json's. */
function outputPath(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
    if (args[i] === '--output-path' && args[i + 1]) return args[i + 1];
  }
  return DEFAULT_OUTPUT_PATH;
}

const args = ['ng', 'build', '--define', `FARM_BUILD_SETTINGS=${JSON.stringify(settings)}`];
args.push(...extra);
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

writeContentSecurityPolicy(join(outputPath(extra), 'browser'));
// `npm start` rebuilds when the settings in force differ from these.
writeStamp(outputPath(extra));
