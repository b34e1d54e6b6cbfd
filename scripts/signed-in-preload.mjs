// The chunks of the signed-in first screen (the tab shell and the farm's home page), which the
// router would only ask for once `main` has arrived and run, a few at a time as their imports come
// to light. The build lists them in index.html for public/signed-in-preload.js, which asks for all
// of them at once when the store holds a session.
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
    if (holders.length === 0) throw new Error(`signed-in-preload: no chunk holds ${source}`);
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
