// What `main` loads before the app starts: the entry script and every chunk it imports
// statically, gzip -9 each, and what is in them by package (from the build's stats).
//
//   node bench/bundle.mjs [--app-dir=DIR]   (DIR: a browser folder built with --stats-json)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { entryScript, staticImportGraph } from '../scripts/signed-in-preload.mjs';
import { buildApp, parseArgs } from './lib/tools.mjs';

const args = parseArgs();
const dir =
  args['app-dir'] ?? buildApp('bench-bundle', 'http://127.0.0.1:8471/api/', ['--stats-json']);
const entry = entryScript(readFileSync(join(dir, 'index.html'), 'utf8'));
const files = staticImportGraph(dir, entry);
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

let raw = 0;
let gzip = 0;
for (const file of files) {
  const bytes = readFileSync(join(dir, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `start-up JS (${files.length} files, main and its static imports): raw ${kib(raw)}, gzip ${kib(gzip)}`,
);

// Which sources the bytes come from; node_modules by package, the app by folder.
const stats = JSON.parse(readFileSync(join(dirname(dir), 'stats.json'), 'utf8'));
const parts = new Map();
for (const file of files) {
  for (const [input, info] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
    const key = pkg ?? input.replace(/^src\/app\/([^/]+)\/.*$/, 'src/app/$1/');
    parts.set(key, (parts.get(key) ?? 0) + info.bytesInOutput);
  }
}
const total = [...parts.values()].reduce((a, b) => a + b, 0);
console.log('  in it (raw bytes in the output, share):');
for (const [key, bytes] of [...parts].sort((a, b) => b[1] - a[1])) {
  if (bytes < 512) continue;
  console.log(
    `    ${kib(bytes).padStart(10)}  ${((bytes / total) * 100).toFixed(1).padStart(4)} %  ${key}`,
  );
}
