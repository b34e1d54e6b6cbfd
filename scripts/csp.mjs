// The app's Content-Security-Policy, made from the build settings. The build writes it into
// index.html as a meta tag (a native build is served by the WebView from files, without any
// header, and still runs under it); the demo server sends the same policy as a header.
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

/**
 * The policy's directives for the API base URL and the extra origins developer mode may switch
 * to. No inline script or handler is allowed: the build has none (critical-CSS inlining is off).
 */
export function appDirectives({ apiBaseUrl = '/api/', connectExtra } = {}) {
  // A path names the server that serves the app, which 'self' already covers.
  const api = apiBaseUrl.startsWith('/') ? [] : originsOf(apiBaseUrl);
  const extra = originsOf(connectExtra).filter((origin) => !api.includes(origin));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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
}

/** The settings of the policy, as the build reads them (README, "Settings"). */
export function policySettingsFromEnv(env = process.env) {
  return { apiBaseUrl: settingsFromEnv(env).apiBaseUrl, connectExtra: env.FARM_CSP_CONNECT_EXTRA };
}

/** Directives as the text of a Content-Security-Policy. */
export function policyText(directives) {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Stops the build on a page the policy would break: an inline script or event handler. */
export function assertNoInlineCode(html) {
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) {
    throw new Error('csp: index.html holds an inline script; scripts must come from files');
  }
  if (/<[a-z][^>]*\son[a-z]+\s*=/i.test(html)) {
    throw new Error('csp: index.html holds an inline event handler (is critical-CSS inlining on?)');
  }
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

/** Writes the policy of the settings in `env` into `<browserDir>/index.html`; returns it. */
export function writeContentSecurityPolicy(browserDir, env = process.env) {
  const file = join(browserDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  assertNoInlineCode(html);
  const policy = policyText(appDirectives(policySettingsFromEnv(env)));
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}
