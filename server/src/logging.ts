import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /([?&](?:phone_token|token|access_token|credential|password)=)[^&#]*/gi;

/** The request address with secret query values blanked, for log lines. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
