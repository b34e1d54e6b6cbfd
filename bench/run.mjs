// `npm run bench`: every benchmark of this folder, one after the other; each prints its figures
// side by side with the bare Ionic shell's where it has them, and with the version before the
// change: a checkout of the commit named in bench/before-commit, made for this run and removed at
// its end, which the benches build as they build this one (BENCH_BEFORE_TREE).
//
//   npm run bench [-- --before=<commit>|none] [-- --only=lighthouse,monitor]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atExit, parseArgs, root } from './lib/tools.mjs';

const folder = dirname(fileURLToPath(import.meta.url));
const args = parseArgs();
const only = args.only ? String(args.only).split(',') : undefined;
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.mjs') && name !== 'run.mjs')
  .filter((name) => !only || only.includes(name.replace(/\.mjs$/, '')))
  .sort();

function git(...gitArgs) {
  const run = spawnSync('git', gitArgs, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${gitArgs.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

/** A checkout of `commit` that builds with this checkout's packages when they are the same. */
function checkOutBefore(commit) {
  const tree = join(mkdtempSync(join(tmpdir(), 'farm-bench-before-')), 'tree');
  git('worktree', 'add', '--detach', tree, commit);
  const links = [];
  atExit(() => {
    // The links first, so that removing the checkout cannot reach into this one's packages.
    for (const link of links) rmSync(link, { force: true });
    spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: root });
    rmSync(dirname(tree), { recursive: true, force: true });
  });
  const lock = (dir) => readFileSync(join(dir, 'package-lock.json'), 'utf8');
  if (lock(tree) === lock(root)) {
    for (const modules of ['node_modules', join('server', 'node_modules')]) {
      if (!existsSync(join(root, modules)) || !existsSync(dirname(join(tree, modules)))) continue;
      symlinkSync(join(root, modules), join(tree, modules));
      links.push(join(tree, modules));
    }
  } else {
    console.log(`Installing the packages of ${commit} for its build…`);
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: tree,
      stdio: 'inherit',
    });
    if (install.status !== 0) throw new Error(`npm ci failed in the checkout of ${commit}`);
  }
  return tree;
}

const beforeCommit = String(
  args.before ??
    process.env.BENCH_BEFORE ??
    readFileSync(join(folder, 'before-commit'), 'utf8').split('\n')[0],
).trim();
const env = { ...process.env };
if (beforeCommit && beforeCommit !== 'none') {
  const commit = git('rev-parse', '--short', `${beforeCommit}^{commit}`);
  console.log(
    `The version before the change: ${commit} (${git('log', '-1', '--format=%s', commit)})`,
  );
  env.BENCH_BEFORE_TREE = checkOutBefore(commit);
}

let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, [join(folder, script)], { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed++;
  }
}
process.exitCode = failed === 0 ? 0 : 1;
