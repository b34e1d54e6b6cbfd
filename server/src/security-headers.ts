import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import helmet, { type HelmetOptions } from 'helmet';
import { errorBody } from './errors.ts';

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

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT', 'Yêu cầu gửi lên quá chậm.'],
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', 'Phần đầu của yêu cầu quá lớn.'],
};

/** Answers a request that HTTP could not read, or that did not arrive in time, and hangs up. */
export function clientErrorHandler(headers: Headers) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) {
      return;
    }
    const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'BAD_REQUEST',
      'Yêu cầu không hợp lệ.',
    ];
    const body = JSON.stringify(errorBody(code, message));
    const head: Headers = {
      ...headers,
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    if (socket.writable) {
      const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
    }
    socket.destroy();
  };
}
