// The app's Content-Security-Policy, written by the build into index.html as a meta tag: a native
// build is served by the WebView from files, without any header, and still runs under it. The demo
// server reads the same tag and sends it as a header, with the parts a meta tag cannot carry.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFromEnv } from './build-settings.mjs';

/** Origins of a comma- or space-separated list; anything but an http(s) origin is refused. */
export function originsOf(list) {
  return (list ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const url = new URL(entry);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`csp: "${entry}" is not an http(s) address`);
      }
      return url.origin;
    });
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Inline event handlers of the page, such as the stylesheet's onload written by CSS inlining. */
function inlineHandlers(html) {
  const handlers = [];
  for (const tag of html.match(/<[a-z][^>]*>/gi) ?? []) {
    for (const [, value] of tag.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)) {
      handlers.push(
        value.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&'),
      );
    }
  }
  return [...new Set(handlers)];
}

/** The policy for a page and its settings, as the text of a Content-Security-Policy. */
export function appPolicy(html, { apiBaseUrl, connectExtra }) {
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) {
    throw new Error('csp: index.html holds an inline script; scripts must come from files');
  }
  // A path names the server that serves the app, which 'self' already covers.
  const api = apiBaseUrl.startsWith('/') ? [] : originsOf(apiBaseUrl);
  const extra = originsOf(connectExtra).filter((origin) => !api.includes(origin));
  const handlers = inlineHandlers(html).map(sha256);
  const directives = {
    'default-src': ["'self'"],
    // Exactly the handlers the build wrote, by their hashes; no eval, no other inline code.
    'script-src': ["'self'", ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])],
    // Ionic and Angular insert component styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...api, ...extra],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api, ...extra],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Puts the policy into the page's head, first of all, so that it covers every element after it. */
export function withPolicy(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  const cleaned = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(cleaned);
  if (!charset) {
    throw new Error('csp: index.html has no <meta charset>');
  }
  const at = charset.index + charset[0].length;
  return `${cleaned.slice(0, at)}\n    ${tag}${cleaned.slice(at)}`;
}

/**
 * Writes the policy into `<browserDir>/index.html`, with the API origin of the build
 * (`FARM_API_BASE_URL`) and the extra origins developer mode may switch to
 * (`FARM_CSP_CONNECT_EXTRA`). Runs right after `ng build`, before anything that fingerprints files.
 */
export function writeContentSecurityPolicy(browserDir, env = process.env) {
  const file = join(browserDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const policy = appPolicy(html, {
    apiBaseUrl: settingsFromEnv(env).apiBaseUrl,
    connectExtra: env.FARM_CSP_CONNECT_EXTRA,
  });
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}
