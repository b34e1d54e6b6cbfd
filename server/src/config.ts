import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { policySettingsFromEnv, type PolicySettings } from '../../scripts/csp.mjs';
import { isVersion } from './version.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export const APP_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:4200',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
];

export interface AppOptions {
  /** SQLite file; created, migrated and seeded when missing. */
  databasePath: string;
  /** The client's production build; null serves no client. */
  clientDir?: string | null;
  /** Pictures used by the news posts. */
  mediaDir?: string;
  /** Oldest client version that may use the API. */
  minAppVersion?: string;
  /** Origins allowed besides the app's own. */
  corsOrigins?: string[];
  /** Mounts the test control API under /demo-control/. */
  demoControl?: boolean;
  /** Runs the device simulator on a timer. Tests drive it by hand instead. */
  simulate?: boolean;
  simulatorIntervalMs?: number;
  /** Clock and randomness, replaceable so that tests are deterministic. */
  now?: () => number;
  random?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Logs a line per request (off by default: the app polls every 15 s). */
  logRequests?: boolean;
  tokenTtlMs?: number;
  credentialTtlMs?: number;
  /** Hours of minute logs written for every device when the demo data is seeded. */
  seedHistoryHours?: number;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  appStoreLink?: string;
  playStoreLink?: string;
  heartbeatMs?: number;
  logRetentionDays?: number;
  loginMaxFailures?: number;
  loginFailureWindowMs?: number;
  /** Wrong passwords an account takes, from all addresses together, before each next one waits. */
  accountFreeFailures?: number;
  /** The first wait of an account past its free failures; it doubles with each further one. */
  accountDelayMs?: number;
  accountMaxDelayMs?: number;
  /** Sign-in requests (login, identify, password change) per client address and minute; 0: no limit. */
  loginRateLimit?: number;
  /** Password hashes computed at the same time; more wait their turn. */
  hashConcurrency?: number;
  /** Hashes one client address may have running or waiting; its further sign-ins answer 429. */
  hashesPerClient?: number;
  /**
   * Proxies in front of this server, whose `X-Forwarded-For` entries are believed: a hop count, or
   * their addresses (CIDR ranges and `loopback`, `linklocal`, `uniquelocal` allowed). False: none.
   */
  trustProxy?: false | number | string[];
  /** Time a request may take to arrive whole, headers and body. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent (no request, no byte either way) before it is closed. */
  idleTimeoutMs?: number;
  /** Open connections at once; further ones are closed as they come. */
  maxConnections?: number;
  /** Public address of this server, for absolute links in answers; derived from the request when unset. */
  publicUrl?: string;
  /** The client build's API base URL and extra origins, which its Content-Security-Policy allows. */
  policySettings?: PolicySettings;
}

export type ResolvedOptions = Required<Omit<AppOptions, 'logger' | 'clientDir'>> & {
  logger: FastifyServerOptions['logger'];
  clientDir: string | null;
};

export const DEFAULTS = {
  minAppVersion: '2.0.0',
  simulatorIntervalMs: 3000,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  credentialTtlMs: 90 * 24 * 3600 * 1000,
  seedHistoryHours: 48,
  demoPassword: 'demo1234',
  appStoreLink: 'https://apps.apple.com/app/farm-climate/id6450000000',
  playStoreLink: 'https://play.google.com/store/apps/details?id=app.farmclimate.client',
  heartbeatMs: 25000,
  logRetentionDays: 7,
  loginMaxFailures: 10,
  loginFailureWindowMs: 15 * 60 * 1000,
  accountFreeFailures: 10,
  accountDelayMs: 1000,
  accountMaxDelayMs: 15 * 60 * 1000,
  /** An account's wrong passwords are forgotten after this long without one. */
  accountFailureMemoryMs: 24 * 3600 * 1000,
  loginRateLimit: 20,
  // Node's thread pool has 4 threads by default, shared with file reads.
  hashConcurrency: 2,
  hashesPerClient: 2,
  /** Live access tokens kept per account; a new sign-in ends the oldest beyond this. */
  maxTokensPerUser: 20,
  /** Expired and revoked tokens are kept this long (so that signing out still finds them). */
  tokenPurgeAfterMs: 7 * 24 * 3600 * 1000,
  /** Saved sign-in credentials kept per account; a new one ends the oldest beyond this. */
  maxCredentialsPerUser: 5,
  /** Push streams open at once per phone token and per account; a new one closes the oldest. */
  maxStreamsPerToken: 3,
  maxStreamsPerUser: 10,
  requestTimeoutMs: 30_000,
  // Longer than the push streams' heartbeat, which keeps them from counting as silent.
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
};

export function resolveOptions(options: AppOptions): ResolvedOptions {
  const minAppVersion = options.minAppVersion ?? DEFAULTS.minAppVersion;
  if (!isVersion(minAppVersion)) {
    throw new Error(`Minimum app version must look like 2.0.0, got "${minAppVersion}"`);
  }
  return {
    databasePath: options.databasePath,
    clientDir: options.clientDir === undefined ? null : options.clientDir,
    mediaDir: options.mediaDir ?? path.join(SERVER_ROOT, 'media'),
    minAppVersion,
    corsOrigins: options.corsOrigins ?? [],
    demoControl: options.demoControl ?? false,
    simulate: options.simulate ?? false,
    simulatorIntervalMs: options.simulatorIntervalMs ?? DEFAULTS.simulatorIntervalMs,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    logger: options.logger ?? false,
    logRequests: options.logRequests ?? false,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULTS.tokenTtlMs,
    credentialTtlMs: options.credentialTtlMs ?? DEFAULTS.credentialTtlMs,
    seedHistoryHours: options.seedHistoryHours ?? DEFAULTS.seedHistoryHours,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    appStoreLink: options.appStoreLink ?? DEFAULTS.appStoreLink,
    playStoreLink: options.playStoreLink ?? DEFAULTS.playStoreLink,
    heartbeatMs: options.heartbeatMs ?? DEFAULTS.heartbeatMs,
    logRetentionDays: options.logRetentionDays ?? DEFAULTS.logRetentionDays,
    loginMaxFailures: options.loginMaxFailures ?? DEFAULTS.loginMaxFailures,
    loginFailureWindowMs: options.loginFailureWindowMs ?? DEFAULTS.loginFailureWindowMs,
    accountFreeFailures: options.accountFreeFailures ?? DEFAULTS.accountFreeFailures,
    accountDelayMs: options.accountDelayMs ?? DEFAULTS.accountDelayMs,
    accountMaxDelayMs: options.accountMaxDelayMs ?? DEFAULTS.accountMaxDelayMs,
    loginRateLimit: options.loginRateLimit ?? DEFAULTS.loginRateLimit,
    hashConcurrency: Math.max(1, options.hashConcurrency ?? DEFAULTS.hashConcurrency),
    hashesPerClient: Math.max(1, options.hashesPerClient ?? DEFAULTS.hashesPerClient),
    trustProxy: options.trustProxy ?? false,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    maxConnections: options.maxConnections ?? DEFAULTS.maxConnections,
    publicUrl: options.publicUrl ?? '',
    policySettings: options.policySettings ?? {},
  };
}

function numberFromEnv(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) {
    throw new Error(`${name} must be a non-negative number, got "${value}"`);
  }
  return n;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) {
    return true;
  }
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) {
    return false;
  }
  return (
    bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  );
}

/**
 * TRUST_PROXY: the number of proxies in front of this server, or their addresses. Never "trust
 * everything": the leftmost `X-Forwarded-For` entries are whatever the caller wrote.
 */
export function trustProxyFromEnv(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') {
    return false;
  }
  if (/^\d{1,2}$/.test(text)) {
    return Number(text);
  }
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a list of their addresses, got "${value}"`,
    );
  }
  return entries;
}

/**
 * The origins under which the app this server serves is reached: the listening address, and
 * both loopback names when it listens on loopback or on every address.
 */
export function ownOrigins(host: string, port: number): string[] {
  const names = new Set<string>();
  if (['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host)) {
    names.add('127.0.0.1');
    names.add('localhost');
  }
  if (!['0.0.0.0', '::'].includes(host)) {
    names.add(host.includes(':') ? `[${host}]` : host);
  }
  return [...names].map((name) => `http://${name}:${port}`);
}

export interface ListenOptions {
  host: string;
  port: number;
}

/** Everything the process takes from its environment (see API.md, "Running it"). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions & ListenOptions {
  const port = numberFromEnv(env.PORT, 'PORT') ?? 8100;
  const host = env.HOST || '127.0.0.1';
  const hours = numberFromEnv(env.TOKEN_TTL_HOURS, 'TOKEN_TTL_HOURS');
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    host,
    port,
    databasePath: path.resolve(env.DATABASE_PATH || path.join(SERVER_ROOT, 'data', 'farm.db')),
    clientDir: path.resolve(
      REPO_ROOT,
      env.CLIENT_DIR || path.join('dist', 'farm-climate', 'browser'),
    ),
    minAppVersion: env.MIN_APP_VERSION || undefined,
    corsOrigins: [...ownOrigins(host, port), ...extraOrigins],
    demoControl: env.FARM_DEMO_CONTROL === '1',
    simulate: env.SIMULATOR !== '0',
    simulatorIntervalMs: numberFromEnv(env.SIMULATOR_INTERVAL_MS, 'SIMULATOR_INTERVAL_MS'),
    tokenTtlMs: hours === undefined ? undefined : hours * 3600 * 1000,
    seedHistoryHours: numberFromEnv(env.SEED_HISTORY_HOURS, 'SEED_HISTORY_HOURS'),
    demoPassword: env.DEMO_PASSWORD || undefined,
    appStoreLink: env.APP_STORE_LINK || undefined,
    playStoreLink: env.PLAY_STORE_LINK || undefined,
    logRetentionDays: numberFromEnv(env.LOG_RETENTION_DAYS, 'LOG_RETENTION_DAYS'),
    loginRateLimit: numberFromEnv(env.LOGIN_RATE_LIMIT, 'LOGIN_RATE_LIMIT'),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    requestTimeoutMs: numberFromEnv(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: numberFromEnv(env.IDLE_TIMEOUT_MS, 'IDLE_TIMEOUT_MS'),
    maxConnections: numberFromEnv(env.MAX_CONNECTIONS, 'MAX_CONNECTIONS'),
    logRequests: env.LOG_REQUESTS === '1',
    publicUrl: env.PUBLIC_URL || undefined,
    // The build's own settings, so that the header says what the page's meta tag says.
    policySettings: policySettingsFromEnv(env),
  };
}
