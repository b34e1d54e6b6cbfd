import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { notFound } from '../../errors.ts';
import { responseSink } from '../../services/push-hub.ts';
import { isSupportedVersion } from '../../version.ts';
import { versionNotice } from '../../plugins/version.ts';
import { text, version } from '../schemas.ts';

/**
 * Server-sent events for the browser build, which has no phone push service: each new
 * notification of the token's account arrives as `data: <notification json>`.
 */
const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get(
    '/push/stream',
    {
      // EventSource cannot send headers, so the registered phone token is the credential; a
      // version is checked only when the stream's address carries one.
      config: { auth: false, versionCheck: false },
      schema: {
        querystring: {
          type: 'object',
          required: ['phone_token'],
          properties: { version, phone_token: text(4096, 1) },
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      if (
        query.version !== undefined &&
        !isSupportedVersion(query.version, api.settings.minAppVersion)
      ) {
        throw versionNotice(api, query.version);
      }
      const owner = api.phoneTokens.ownerOfToken(query.phone_token);
      if (!owner) {
        throw notFound('PHONE_TOKEN_NOT_REGISTERED', 'Thiết bị này chưa đăng ký nhận thông báo.');
      }
      const headers = {
        ...reply.getHeaders(),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      };
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, headers as Record<string, string>);
      res.write('retry: 5000\n: connected\n\n');
      const close = api.hub.open(owner.userId, owner.hash, responseSink(res));
      res.on('close', close);
    },
  );
};

export default pushRoutes;
