import fs from 'node:fs';
import path from 'node:path';

/** Used when the client build carries no policy of its own (built before it had one, or absent). */
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

export type Directives = Record<string, string[]>;

export function parsePolicy(policy: string): Directives {
  const directives: Directives = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) {
      directives[name.toLowerCase()] = sources;
    }
  }
  return directives;
}

/**
 * The policy the build wrote into the app's index.html (its API origin and extra connection
 * origins are build settings), plus what only a header can say: no page may frame the app.
 */
export function appDirectives(clientDir: string | null): {
  directives: Directives;
  fromBuild: boolean;
} {
  const index = clientDir === null ? null : path.join(clientDir, 'index.html');
  const html = index !== null && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
  const meta = META.exec(html);
  const policy = meta
    ? meta[1].replaceAll('&quot;', '"').replaceAll('&#39;', "'")
    : FALLBACK_POLICY;
  return {
    directives: { ...parsePolicy(policy), 'frame-ancestors': ["'none'"] },
    fromBuild: meta !== null,
  };
}
