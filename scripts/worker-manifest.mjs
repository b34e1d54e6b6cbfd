// The service worker's manifest (ngsw.json) lists every file the worker keeps with its hash,
// index.html included: the build writes it again once its own edits of index.html are done.
import { spawnSync } from 'node:child_process';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GENERATOR = join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');

/** Writes `<browserDir>/ngsw.json` for the files there now; throws when the generator fails. */
export function writeWorkerManifest(browserDir) {
  // The generator joins the folder it is given to its working folder, so it gets a relative one.
  const result = spawnSync(
    process.execPath,
    [GENERATOR, relative(root, resolve(browserDir)), 'ngsw-config.json', '/'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) {
    throw new Error(`the service worker's manifest could not be written for ${browserDir}`);
  }
}
