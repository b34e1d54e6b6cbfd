import './time-zone.ts';
import { buildApp } from './app.ts';
import { optionsFromEnv } from './config.ts';
import { requestSerializer } from './logging.ts';

const { host, port, ...options } = optionsFromEnv();

const app = await buildApp({
  ...options,
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    // Bodies are never logged; headers only without Authorization, query strings without secrets.
    serializers: { req: requestSerializer },
    redact: ['req.headers.authorization'],
  },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    return;
  }
  closing = true;
  app.log.info(`${signal} received, shutting down`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host, port });
  app.log.info(
    `Serving the API at ${app.listeningOrigin}/api/` +
      (options.demoControl ? ' (test control at /demo-control/)' : ''),
  );
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    app.log.error(`Port ${port} on ${host} is taken: stop the program that holds it, or set PORT.`);
  } else {
    app.log.error(err);
  }
  process.exit(1);
}
