import type { FastifyRequest } from 'fastify';

const SECRET_NAMES = new Set(['phone_token', 'token', 'access_token', 'credential', 'password']);

/** A query key as the server reads it: `phone%5Ftoken` and `Phone_Token` are `phone_token`. */
function decodedName(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' ')).trim().toLowerCase().replace(/\[\]$/, '');
  } catch {
    return null;
  }
}

/** The request address with secret query values blanked, for log lines. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) {
    return url;
  }
  // Everything after the first "?" is query, as the server's parser reads it ("#" included).
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) {
        return pair;
      }
      const name = decodedName(pair.slice(0, eq));
      // A name that cannot be decoded is blanked too: better a lost value than a leaked secret.
      return name === null || SECRET_NAMES.has(name) ? `${pair.slice(0, eq)}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}`;
}

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
