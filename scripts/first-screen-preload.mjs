// The chunks of the first screen, signed in (the tab shell and the farm's home page) and signed out
// (the login page), which the router would only ask for once `main` has arrived and run, a few at a
// time as their imports come to light. The build lists them in index.html for
// public/first-screen-preload.js, which asks for one list or the other at once.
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
    if (holders.length === 0) throw new Error(`first-screen-preload: no chunk holds ${source}`);
    for (const holder of holders) {
      for (const file of staticImportGraph(dir, holder)) {
        if (!initial.has(file)) chunks.add(file);
      }
    }
  }
  return [...chunks];
}

/**
 * Lists in `index.html` the chunks of each first screen (`lists`: the meta's name and the app files
 * the screen shows), for `first-screen-preload.js` to ask for the one a start needs.
 */
export function writeFirstScreenPreloads(dir, stats, lists) {
  const metas = Object.entries(lists).map(
    ([name, sources]) =>
      `<meta name="${name}" content="${lazyChunksOf(dir, stats, sources).join(' ')}">`,
  );
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  // Before the script that reads them, so that they are parsed by the time that script runs.
  const script = html.search(/<script[^>]*src="first-screen-preload\.js"/);
  const at = script >= 0 ? script : html.indexOf('</head>');
  writeFileSync(indexPath, html.slice(0, at) + metas.join('') + html.slice(at));
}
