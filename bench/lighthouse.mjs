// Lighthouse, mobile profile (its simulated slow 4G and 4x slower CPU), on the app's first screen
// (the login page, signed out) and on the bare Ionic tab shell (as it is, and with the app's static
// first screen), alternating in one run because the machine is shared and absolute times drift.
// Prints the medians of each.
//
//   node bench/lighthouse.mjs [--runs=5] [--port=8471] [--shell-port=8472] [--app-dir=DIR]
//                             [--shell-first-screen-port=8474]
//                             [--compare-dir=DIR --compare-port=8475]
//
// --app-dir measures an existing build (a browser folder) instead of building the app;
// --compare-dir adds another build (an earlier version) to the same alternation; under
// `npm run bench` that is the build of the version before the change.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from './lib/serve.mjs';
import {
  buildApp,
  buildBefore,
  buildShell,
  chromiumPath,
  ensureBenchTools,
  lighthouseDir,
  median,
  parseArgs,
  spawnOwned,
} from './lib/tools.mjs';

const args = parseArgs();
const runs = Number(args.runs ?? 5);
const appPort = Number(args.port ?? 8471);
const shellPort = Number(args['shell-port'] ?? 8472);

ensureBenchTools();
const appDir = args['app-dir'] ?? buildApp('bench-lighthouse', `http://127.0.0.1:${appPort}/api/`);
const shellDir = buildShell();
const shellFirstScreenDir = shellDir && buildShell({ firstScreen: true });

const targets = [{ label: 'app, login page', dir: appDir, port: appPort, reports: [] }];
const comparePort = Number(args['compare-port'] ?? 8475);
const compareDir =
  args['compare-dir'] ?? buildBefore('bench-lighthouse', `http://127.0.0.1:${comparePort}/api/`);
if (compareDir) {
  const label = args['compare-dir'] ? 'app, compared' : 'app, before';
  targets.push({ label, dir: compareDir, port: comparePort, reports: [] });
}
if (shellDir) {
  targets.push({ label: 'bare Ionic shell', dir: shellDir, port: shellPort, reports: [] });
  // The same shell with the app's static first screen: what the framework's start-up costs once
  // it falls after the first paint, as the app's does.
  const port = Number(args['shell-first-screen-port'] ?? shellPort + 2);
  targets.push({ label: 'shell, first screen', dir: shellFirstScreenDir, port, reports: [] });
}
const servers = await Promise.all(targets.map((t) => serve({ dir: t.dir, port: t.port })));

/** Runs a command to its end; its error output is kept for the failure message. */
function run(command, commandArgs, env) {
  return new Promise((resolve) => {
    const child = spawnOwned(command, commandArgs, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const out = mkdtempSync(join(tmpdir(), 'farm-lighthouse-'));
const chromeFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
].join(' ');
try {
  for (let round = 0; round < runs; round++) {
    for (const target of targets) {
      const file = join(out, `${target.port}-${round}.json`);
      // Asynchronous: the servers answer from this process meanwhile.
      const result = await run(
        join(lighthouseDir, 'node_modules', '.bin', 'lighthouse'),
        [
          `http://127.0.0.1:${target.port}/`,
          '--quiet',
          `--chrome-flags=${chromeFlags}`,
          '--only-categories=performance,accessibility',
          '--output=json',
          `--output-path=${file}`,
        ],
        { ...process.env, CHROME_PATH: chromiumPath() },
      );
      if (result.status !== 0) {
        throw new Error(`lighthouse failed on ${target.label}: ${result.stderr}`);
      }
      target.reports.push(JSON.parse(readFileSync(file, 'utf8')));
    }
  }
} finally {
  for (const server of servers) server.close();
}

console.log(`lighthouse 12, mobile, ${runs} runs each, alternating; medians:`);
for (const { label, reports } of targets) {
  const score = (category) => median(reports.map((r) => r.categories[category].score * 100));
  const audit = (id) => median(reports.map((r) => r.audits[id].numericValue));
  console.log(
    `  ${label.padEnd(19)} performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
      `FCP ${(audit('first-contentful-paint') / 1000).toFixed(2)} s, LCP ${(audit('largest-contentful-paint') / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(audit('total-blocking-time'))} ms, CLS ${audit('cumulative-layout-shift').toFixed(3)}, ` +
      `bytes ${(audit('total-byte-weight') / 1024).toFixed(1)} KiB`,
  );
  const failed = Object.values(reports[0].audits).filter(
    (a) =>
      a.score === 0 && reports[0].categories.accessibility.auditRefs.some((ref) => ref.id === a.id),
  );
  if (failed.length)
    console.log(`    accessibility audits failed: ${failed.map((a) => a.id).join(', ')}`);
}
