// What `main` loads before the app starts: the entry script and every chunk it imports
// statically, gzip -9 each, and what is in them by package (from the build's stats); under
// `npm run bench` beside the same of the version before the change.
//
//   node bench/bundle.mjs [--app-dir=DIR]   (DIR: a browser folder built with --stats-json)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { entryScript, staticImportGraph } from '../scripts/first-screen-preload.mjs';
import { buildApp, buildBefore, parseArgs } from './lib/tools.mjs';

const args = parseArgs();
const api = 'http://127.0.0.1:8471/api/';
const builds = [
  ['this build', args['app-dir'] ?? buildApp('bench-bundle', api, ['--stats-json'])],
  ['before', args['app-dir'] ? undefined : buildBefore('bench-bundle', api, ['--stats-json'])],
].filter(([, dir]) => dir);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The start-up files of the build in `dir`, their sizes, and their raw bytes by source. */
function startUpJs(dir) {
  const entry = entryScript(readFileSync(join(dir, 'index.html'), 'utf8'));
  const files = staticImportGraph(dir, entry);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  // node_modules by package, the app by folder.
  const stats = JSON.parse(readFileSync(join(dirname(dir), 'stats.json'), 'utf8'));
  const parts = new Map();
  for (const file of files) {
    for (const [input, info] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      const key = pkg ?? input.replace(/^src\/app\/([^/]+)\/.*$/, 'src/app/$1/');
      parts.set(key, (parts.get(key) ?? 0) + info.bytesInOutput);
    }
  }
  return { files: files.length, raw, gzip, parts };
}

const measured = builds.map(([label, dir]) => ({ label, ...startUpJs(dir) }));
for (const { label, files, raw, gzip } of measured) {
  console.log(
    `start-up JS, ${label} (${files} files, main and its static imports): raw ${kib(raw)}, gzip ${kib(gzip)}`,
  );
}
const keys = [...new Set(measured.flatMap((m) => [...m.parts.keys()]))]
  .map((key) => [key, measured.map((m) => m.parts.get(key) ?? 0)])
  .filter(([, sizes]) => sizes.some((bytes) => bytes >= 512))
  .sort((a, b) => b[1][0] - a[1][0] || b[1][1] - a[1][1]);
console.log(`  in it (raw bytes in the output: ${measured.map((m) => m.label).join(' | ')}):`);
for (const [key, sizes] of keys) {
  console.log(`    ${sizes.map((bytes) => kib(bytes).padStart(10)).join(' ')}  ${key}`);
}
