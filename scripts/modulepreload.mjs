// Start-up preloading: Angular's builder writes at most 10 modulepreload links, so the rest of
// the chunks `main` imports statically would arrive in later request waves. This step writes a
// link for every chunk of the static import graph, so that the browser asks for all at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT =
  /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The entry script of the built `index.html`. */
export function entryScript(html) {
  return /<script\s[^>]*src="([\w.-]+\.js)"[^>]*type="module"/.exec(html)?.[1];
}

/** The entry and every file it reaches through static imports (dynamic `import()` excluded). */
export function staticImportGraph(dir, entry) {
  const seen = new Set();
  const stack = [entry];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(join(dir, file), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) stack.push(match[1]);
  }
  return [...seen];
}

/** Adds the missing modulepreload links to `index.html` in `dir`; returns how many. */
export function writeModulePreloads(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = entryScript(html);
  if (!entry) return 0;
  const linked = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
  );
  const missing = staticImportGraph(dir, entry).filter((f) => f !== entry && !linked.has(f));
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // In the head, after the links Angular wrote, so that the requests start with theirs.
  const at = html.indexOf('</head>');
  writeFileSync(indexPath, html.slice(0, at) + links + html.slice(at));
  return missing.length;
}

/**
 * The chunks the router loads for `sources` (app files, as the build's stats name them) beyond
 * what `main` already holds: the chunks holding those files and all they import statically.
 */
export function lazyChunksOf(dir, stats, sources) {
  const entry = entryScript(readFileSync(join(dir, 'index.html'), 'utf8'));
  const initial = new Set(entry ? staticImportGraph(dir, entry) : []);
  const chunks = new Set();
  for (const source of sources) {
    const holders = Object.entries(stats.outputs)
      .filter(([, output]) => Object.hasOwn(output.inputs ?? {}, source))
      .map(([file]) => file);
    if (holders.length === 0) throw new Error(`modulepreload: no chunk holds ${source}`);
    for (const holder of holders) {
      for (const file of staticImportGraph(dir, holder)) {
        if (!initial.has(file)) chunks.add(file);
      }
    }
  }
  return [...chunks];
}

/**
 * Lists in `index.html` the chunks of the signed-in first screen, for `signed-in-preload.js` to
 * ask for when a session is stored (a signed-out start must not pay for them); returns how many.
 */
export function writeSignedInPreloads(dir, stats, sources) {
  const chunks = lazyChunksOf(dir, stats, sources);
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const meta = `<meta name="signed-in-preload" content="${chunks.join(' ')}">`;
  // Before the script that reads it, so that it is parsed by the time that script runs.
  const script = html.search(/<script[^>]*src="signed-in-preload\.js"/);
  const at = script >= 0 ? script : html.indexOf('</head>');
  writeFileSync(indexPath, html.slice(0, at) + meta + html.slice(at));
  return chunks.length;
}
