import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  APP_ORIGINS,
  DEFAULTS,
  resolveOptions,
  type AppOptions,
  type ResolvedOptions,
} from './config.ts';
import { headerDirectives } from './csp.ts';
import { clientKey } from './client-key.ts';
import {
  ApiError,
  errorBody,
  INTERNAL_ERROR_MESSAGE,
  RetryLater,
  tooManyRequests,
} from './errors.ts';
import authPlugin, { requireSession } from './plugins/auth.ts';
import databasePlugin from './plugins/database.ts';
import { versionGate } from './plugins/version.ts';
import accountRoutes from './routes/account/index.ts';
import demoControlRoutes from './routes/demo-control/index.ts';
import deviceRoutes from './routes/devices/index.ts';
import farmRoutes from './routes/farms/index.ts';
import notificationRoutes from './routes/notifications/index.ts';
import postRoutes from './routes/posts/index.ts';
import pushRoutes from './routes/push/index.ts';
import { AccountBudget, LoginThrottle } from './services/login-throttle.ts';
import { Notifier } from './services/notifications.ts';
import { PhoneTokens } from './services/phone-tokens.ts';
import { PushHub } from './services/push-hub.ts';
import { clientErrorHandler, securityHeaders } from './security-headers.ts';
import { illFormedText } from './text.ts';
import { HashGate } from './security.ts';
import { Simulator } from './simulator/index.ts';
import { validationErrors, validatorCompiler } from './validation.ts';

export interface Settings {
  minAppVersion: string;
  /** Demo control: phone-token registrations are refused, as by a server in trouble. */
  refusePhoneTokens: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    appOptions: ResolvedOptions;
    settings: Settings;
    now: () => number;
    hub: PushHub;
    phoneTokens: PhoneTokens;
    notifier: Notifier;
    simulator: Simulator;
    loginThrottle: LoginThrottle;
    accountBudget: AccountBudget;
    hashGate: HashGate;
    isAllowedOrigin: (origin: string | undefined) => boolean;
  }
}

const CONTENT_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', 'Chỉ chấp nhận dữ liệu JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PAYLOAD_TOO_LARGE', 'Dữ liệu gửi lên quá lớn.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'INVALID_JSON', 'Dữ liệu JSON không hợp lệ.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'INVALID_JSON', 'Dữ liệu JSON không hợp lệ.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST', 'Yêu cầu không hợp lệ.'],
};

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Why a test-control request is refused, or null. A page of any site can send a simple POST to
 * loopback (and reach it under its own name by DNS rebinding): only this server's own pages and
 * programs without a browser may, and only with a JSON body, which no simple request carries.
 */
function controlRefusal(request: FastifyRequest): ApiError | null {
  if (!isLoopback(request) || !LOOPBACK_HOST.test(request.headers.host ?? '')) {
    return new ApiError(403, 'FORBIDDEN', 'Chỉ dùng được từ máy chủ này.');
  }
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const ownOrigin = `${request.protocol}://${request.headers.host}`;
  if (
    (origin !== undefined && origin !== ownOrigin) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    return new ApiError(403, 'FORBIDDEN', 'Không nhận yêu cầu từ trang khác.');
  }
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Chỉ chấp nhận dữ liệu JSON.');
  }
  return null;
}

/** A caller on this machine, not one relayed by a proxy running here. */
function isLoopback(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) {
    return false;
  }
  const ip = request.socket.remoteAddress;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** Text that would not be stored as sent: bytes that are not UTF-8, half a surrogate pair. */
function textRefusal(field: string): ApiError {
  const message = `Trường ${field} chứa ký tự không hợp lệ.`;
  return new ApiError(400, 'INVALID_INPUT', message, { errors: { [field]: [message] } });
}

/** Whom `X-Forwarded-For` is believed from: the nearest hops, or the listed proxies. */
function trustedProxies(setting: false | number | string[]) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(input: AppOptions): Promise<FastifyInstance> {
  const options = resolveOptions(input);
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: headerDirectives(options.policySettings),
    },
    // Post pictures are shown by the app from other origins (see the /media/ files below).
    crossOriginResourcePolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // Meaningful only over HTTPS, which a proxy in front of this server provides.
    strictTransportSecurity: options.publicUrl.startsWith('https:'),
    referrerPolicy: { policy: 'no-referrer' },
  });
  const app = Fastify({
    logger: options.logger,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 64 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
    // Node's server looks for slow requests only when it is made with a time-out: Fastify's own
    // setting comes too late for that, so the server gets it as well.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    http: {
      requestTimeout: options.requestTimeoutMs,
      headersTimeout: options.requestTimeoutMs,
      // How often slow requests are looked for: their time-out is met within a tenth of it.
      connectionsCheckingInterval:
        options.requestTimeoutMs > 0
          ? Math.max(10, Math.min(30_000, options.requestTimeoutMs / 10))
          : 30_000,
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses that cannot be decoded still get a JSON answer, with the headers of any other.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .status(400)
        .headers({ ...headers, 'cache-control': 'no-store' })
        .send(errorBody('BAD_REQUEST', 'Yêu cầu không hợp lệ.'));
    },
    // Requests that never arrive whole, or that HTTP cannot read, end before Fastify sees them.
    clientErrorHandler: clientErrorHandler(headers),
  });
  if (options.maxConnections > 0) {
    app.server.maxConnections = options.maxConnections;
  }
  app.setValidatorCompiler(validatorCompiler);

  app.decorate('appOptions', options);
  app.decorate('settings', { minAppVersion: options.minAppVersion, refusePhoneTokens: false });
  app.decorate('now', options.now);

  await app.register(databasePlugin, {
    databasePath: options.databasePath,
    now: options.now,
    demoPassword: options.demoPassword,
    seedHistoryHours: options.seedHistoryHours,
  });
  await app.register(authPlugin, {
    now: options.now,
    tokenTtlMs: options.tokenTtlMs,
    credentialTtlMs: options.credentialTtlMs,
  });

  const hub = new PushHub(options.heartbeatMs, {
    perToken: DEFAULTS.maxStreamsPerToken,
    perUser: DEFAULTS.maxStreamsPerUser,
  });
  const notifier = new Notifier(app.db, hub, options.now);
  const simulator = new Simulator(app.db, notifier, {
    now: options.now,
    random: options.random,
    intervalMs: options.simulatorIntervalMs,
    logRetentionDays: options.logRetentionDays,
    onError: (err) => app.log.error({ err }, 'simulation round failed'),
  });
  app.decorate('hub', hub);
  app.decorate('phoneTokens', new PhoneTokens(app.db, hub, options.now));
  app.decorate('notifier', notifier);
  app.decorate('simulator', simulator);
  app.decorate(
    'loginThrottle',
    new LoginThrottle(options.loginMaxFailures, options.loginFailureWindowMs, options.now),
  );
  app.decorate(
    'accountBudget',
    new AccountBudget({
      freeFailures: options.accountFreeFailures,
      delayMs: options.accountDelayMs,
      maxDelayMs: options.accountMaxDelayMs,
      memoryMs: DEFAULTS.accountFailureMemoryMs,
      now: options.now,
    }),
  );
  app.decorate('hashGate', new HashGate(options.hashConcurrency, options.hashesPerClient));
  if (options.simulate) {
    app.addHook('onReady', async () => simulator.start());
  }
  // Stop the timer and close open event streams first, so that the server can shut down.
  app.addHook('preClose', async () => {
    simulator.stop();
    hub.closeAll();
  });

  const origins = new Set([...APP_ORIGINS, ...options.corsOrigins]);
  app.decorate(
    'isAllowedOrigin',
    (origin: string | undefined) => origin !== undefined && origins.has(origin),
  );
  await app.register(cors, {
    origin: (origin, cb) => cb(null, app.isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/demo-control/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof RetryLater) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
    }
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(errorBody(error.code, error.message, error.extra));
    }
    if (error.validation) {
      const errors = validationErrors(error.validation as never, error.validationContext);
      // Of the alternatives of a list item, the innermost field says what is wrong.
      const innermost = Object.keys(errors).reduce<string | undefined>(
        (best, field) =>
          best === undefined || field.split('.').length > best.split('.').length ? field : best,
        undefined,
      );
      const first = (innermost && errors[innermost][0]) ?? 'Dữ liệu gửi lên không hợp lệ.';
      return reply.status(400).send(errorBody('INVALID_INPUT', first, { errors }));
    }
    const known = error.code ? CONTENT_ERRORS[error.code] : undefined;
    if (known) {
      return reply.status(known[0]).send(errorBody(known[1], known[2]));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorBody('INTERNAL_SERVER_ERROR', INTERNAL_ERROR_MESSAGE));
    }
    return reply.status(status).send(errorBody('BAD_REQUEST', 'Yêu cầu không hợp lệ.'));
  });

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  await app.register(
    async (api) => {
      // Only JSON bodies reach the API, and only text that is stored as it was sent.
      api.removeContentTypeParser(['text/plain', 'application/json']);
      api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
        const bytes = body as Buffer;
        if (!isUtf8(bytes)) {
          done(textRefusal('body'), undefined);
          return;
        }
        jsonParser(request, bytes.toString('utf8'), (error, value) => {
          const field = error ? undefined : illFormedText(value);
          done(error ?? (field === undefined ? null : textRefusal(field)), value);
        });
      });
      api.addHook('preValidation', versionGate);
      api.addHook('preValidation', requireSession);
      await api.register(accountRoutes);
      await api.register(farmRoutes);
      await api.register(deviceRoutes);
      await api.register(notificationRoutes);
      await api.register(postRoutes);
      await api.register(pushRoutes);
      api.setNotFoundHandler((request, reply) => {
        reply.status(404).send(errorBody('NOT_FOUND', 'API không tồn tại'));
      });
    },
    { prefix: '/api' },
  );

  if (options.demoControl) {
    await app.register(
      async (control) => {
        control.addHook('onRequest', async (request) => {
          const refusal = controlRefusal(request);
          if (refusal) {
            throw refusal;
          }
        });
        await control.register(demoControlRoutes);
      },
      { prefix: '/demo-control' },
    );
  }

  if (fs.existsSync(options.mediaDir)) {
    await app.register(fastifyStatic, {
      root: options.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
      setHeaders: (reply) => reply.header('Cross-Origin-Resource-Policy', 'cross-origin'),
    });
  }

  const clientDir = options.clientDir;
  const hasClient = clientDir !== null && fs.existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      setHeaders: (reply, filePath) => {
        if (filePath.endsWith('index.html')) {
          reply.header('Cache-Control', 'no-cache');
        } else if (/-[A-Z0-9]{8}\.(js|css)$/.test(filePath)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/api' || url.startsWith('/demo-control/')) {
      return reply.status(404).send(errorBody('NOT_FOUND', 'API không tồn tại'));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.status(404).send(errorBody('NOT_FOUND', 'Không tìm thấy'));
    }
    // Paths of the app's own pages get the app; a missing file (with an extension) stays missing.
    const last = url.slice(url.lastIndexOf('/') + 1);
    if (last.includes('.')) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Không tìm thấy');
    }
    if (!hasClient) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The client has not been built: run "npm run build" at the repository root.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html');
  });

  return app;
}
