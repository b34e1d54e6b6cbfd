import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

export type Headers = Record<string, string>;

/**
 * The standard headers of every answer, worked out once (they depend on the settings only), so
 * that answers written outside the request cycle carry them too: addresses that cannot be read,
 * requests that time out.
 */
export function securityHeaders(options: HelmetOptions): Headers {
  const headers: Headers = {};
  const collector = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}
