// Whether a Node version is in the `engines` range of package.json. Runs on any Node, also one
// too old for the project: `.ci/use-node.sh` asks it before it installs another.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const packageFile = new URL('../package.json', import.meta.url);

/** The range package.json gives, e.g. `^22.13.0 || >=24`. */
export const enginesRange = JSON.parse(readFileSync(packageFile, 'utf8')).engines.node;

const parse = (version) => [...version.split('.').map(Number), 0, 0].slice(0, 3);
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Alternatives of `^A.B.C` (that major line) and `>=A[.B[.C]]`, the forms package.json uses. */
export function meetsEngines(version = process.versions.node, range = enginesRange) {
  const have = parse(version);
  return range.split('||').some((alternative) => {
    const match = /(\^|>=)\s*v?([\d.]+)/.exec(alternative);
    if (!match) return false;
    const least = parse(match[2]);
    return compare(have, least) >= 0 && (match[1] === '>=' || have[0] === least[0]);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(meetsEngines() ? 0 : 1);
}
