// A static server for a built app with gzip, as a deployment would serve it (the demo server sends
// files uncompressed), and an optional pass-through of the API paths to a demo server.
import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};
const PROXIED = ['/api/', '/demo-control/'];
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

/** A throwaway self-signed certificate for 127.0.0.1 (browsers speak HTTP/2 only over TLS). */
function loopbackCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'farm-bench-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
}

/**
 * Serves `dir` on 127.0.0.1:`port`; `proxy` (an origin) answers the API paths. With `http2`, over
 * TLS with HTTP/2 as a deployment would (clients must accept the self-signed certificate).
 */
export function serve({ dir, port, proxy, http2 = false }) {
  const gzipped = new Map();
  const handle = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (proxy && PROXIED.some((prefix) => url.pathname.startsWith(prefix))) {
      const target = new URL(req.url ?? '/', proxy);
      // HTTP/2's pseudo-headers (":path") and connection headers do not pass to HTTP/1.1.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([name]) => !name.startsWith(':')),
      );
      const forward = httpRequest(
        target,
        { method: req.method, headers: { ...headers, host: target.host } },
        (answer) => {
          const passed = Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
          );
          res.writeHead(answer.statusCode ?? 502, http2 ? passed : answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)));
    const hashed = /-[\w-]{8}\.(js|css)$/.test(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(gzipped.get(file));
  };
  const server = http2
    ? createSecureServer({ ...loopbackCertificate(), allowHTTP1: true }, handle)
    : createServer(handle);
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
