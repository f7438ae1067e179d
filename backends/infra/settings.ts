import type { LimitSettings } from './limits';
import { devDefaults } from '../../common/devDefaults';

// The service's settings, all from the environment; `.env.example` lists them.

export type Env = Record<string, string | undefined>;

export type ModelSettings = {
  url: string;
  model: string;
  apiKey?: string;
  timeoutMs: number;
  contextTurns: number;
};

export type PostgresSettings = {
  poolSize: number;
  // Getting a connection, from the pool or a new one.
  connectTimeoutMs: number;
  // One statement; past it the request answers 503.
  statementTimeoutMs: number;
  // An unused pooled connection is closed after this.
  idleTimeoutMs: number;
};

export type ServiceSettings = {
  host: string;
  port: number;
  chatToken: string;
  eventsApiKey: string;
  testControls: boolean;
  databaseUrl?: string;
  postgres: PostgresSettings;
  sqlitePath: string;
  sqliteBusyTimeoutMs: number;
  model?: ModelSettings;
  debugLog: boolean;
  retentionDays: number;
  metrics: boolean;
  limits: LimitSettings;
  readyTimeoutMs: number;
  stopTimeoutMs: number;
};

export const DEFAULT_PORT = devDefaults.backendPort;
export const DEFAULT_SQLITE_PATH = 'data/companion.sqlite';
// The app gives up on a reply after 30 s; the fallback line must reach it before that.
export const MAX_MODEL_TIMEOUT_MS = 25_000;
const DEFAULT_MODEL_TIMEOUT_MS = 20_000;
const DEFAULT_CONTEXT_TURNS = 12;
export const DEFAULT_RETENTION_DAYS = 90;
export const DEFAULT_READY_TIMEOUT_MS = 2000;
// Long enough for a reply that waits on the model to the end of its time limit.
export const DEFAULT_STOP_TIMEOUT_MS = MAX_MODEL_TIMEOUT_MS + 2000;
// A person types a few lines a minute; one address may be many people behind one NAT.
const DEFAULT_CLIENT_RATE = { perMinute: 30, burst: 10 };
const DEFAULT_ADDRESS_RATE = { perMinute: 600, burst: 120 };
// Ten connections a store: the saves of a turn of the event loop share one statement, at
// most two at once, so even under load few are busy; at 20 the start of many sessions at
// once opened all 20 and kept them, and four instances held 88 of a default server's 100.
// The time limits well inside the app's 30 s: a stalled database answers 503 long before
// the app gives up.
export const DEFAULT_POSTGRES: PostgresSettings = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
};
// A request that finds the SQLite file locked by another connection waits this long, then 503.
export const DEFAULT_SQLITE_BUSY_TIMEOUT_MS = 5_000;
// The chat token is 64 hex characters; the event kit's key has a fixed 30.
const MIN_SECRET_CHARS = { CHAT_TOKEN: 32, EVENTS_API_KEY: 30 } as const;

export class SettingsError extends Error {}

export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  // "[::1]" as in a URL is the address ::1.
  const host = (env.COMPANION_HOST || '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
  const chatToken = env.CHAT_TOKEN || devDefaults.chatToken;
  const eventsApiKey = env.EVENTS_API_KEY || devDefaults.eventsApiKey;
  const testControls = flag(env, 'COMPANION_TEST_CONTROLS');
  // They have no key at all: never where another machine could reach them.
  if (testControls && !isLoopbackHost(host)) {
    throw new SettingsError(`COMPANION_TEST_CONTROLS=1 listens on loopback only, not on ${host}`);
  }
  // The built-in values are public: they may only guard a service nobody else can reach.
  if (!isLoopbackHost(host)) {
    const missing = [
      chatToken === devDefaults.chatToken && 'CHAT_TOKEN',
      eventsApiKey === devDefaults.eventsApiKey && 'EVENTS_API_KEY',
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new SettingsError(`set ${missing.join(' and ')} of your own to listen on ${host}`);
    }
    for (const [name, value] of [
      ['CHAT_TOKEN', chatToken],
      ['EVENTS_API_KEY', eventsApiKey],
    ] as const) {
      if (value.length < MIN_SECRET_CHARS[name] || /\s/.test(value)) {
        throw new SettingsError(
          `${name} must be at least ${MIN_SECRET_CHARS[name]} characters, without blanks, to listen on ${host}`,
        );
      }
    }
  }
  return {
    host,
    port: integer(env, 'COMPANION_PORT', DEFAULT_PORT, 0, 65535),
    chatToken,
    eventsApiKey,
    testControls,
    databaseUrl: env.DATABASE_URL || undefined,
    postgres: {
      poolSize: integer(env, 'COMPANION_PG_POOL_SIZE', DEFAULT_POSTGRES.poolSize, 1, 500),
      connectTimeoutMs: integer(
        env,
        'COMPANION_PG_CONNECT_TIMEOUT_MS',
        DEFAULT_POSTGRES.connectTimeoutMs,
        1,
        60_000,
      ),
      statementTimeoutMs: integer(
        env,
        'COMPANION_PG_STATEMENT_TIMEOUT_MS',
        DEFAULT_POSTGRES.statementTimeoutMs,
        1,
        60_000,
      ),
      idleTimeoutMs: integer(
        env,
        'COMPANION_PG_IDLE_TIMEOUT_MS',
        DEFAULT_POSTGRES.idleTimeoutMs,
        1,
        3_600_000,
      ),
    },
    sqlitePath: env.COMPANION_SQLITE_PATH || DEFAULT_SQLITE_PATH,
    sqliteBusyTimeoutMs: integer(
      env,
      'COMPANION_SQLITE_BUSY_TIMEOUT_MS',
      DEFAULT_SQLITE_BUSY_TIMEOUT_MS,
      1,
      60_000,
    ),
    model: modelFromEnv(env),
    debugLog: flag(env, 'COMPANION_DEBUG_LOG'),
    retentionDays: integer(env, 'COMPANION_RETENTION_DAYS', DEFAULT_RETENTION_DAYS, 1, 36_500),
    metrics: flag(env, 'COMPANION_METRICS'),
    limits: {
      client: {
        perMinute: integer(env, 'COMPANION_CLIENT_RATE', DEFAULT_CLIENT_RATE.perMinute, 0, 1_000_000),
        burst: integer(env, 'COMPANION_CLIENT_BURST', DEFAULT_CLIENT_RATE.burst, 1, 1_000_000),
      },
      address: {
        perMinute: integer(env, 'COMPANION_ADDRESS_RATE', DEFAULT_ADDRESS_RATE.perMinute, 0, 1_000_000),
        burst: integer(env, 'COMPANION_ADDRESS_BURST', DEFAULT_ADDRESS_RATE.burst, 1, 1_000_000),
      },
      trustProxy: flag(env, 'COMPANION_TRUST_PROXY'),
    },
    readyTimeoutMs: integer(env, 'COMPANION_READY_TIMEOUT_MS', DEFAULT_READY_TIMEOUT_MS, 1, 60_000),
    stopTimeoutMs: integer(env, 'COMPANION_STOP_TIMEOUT_MS', DEFAULT_STOP_TIMEOUT_MS, 0, 600_000),
  };
}

function modelFromEnv(env: Env): ModelSettings | undefined {
  const url = env.COMPANION_LLM_URL;
  const model = env.COMPANION_LLM_MODEL;
  if (!url && !model) return undefined;
  if (!url || !model) throw new SettingsError('set COMPANION_LLM_URL and COMPANION_LLM_MODEL together');
  if (!/^https?:\/\//.test(url)) throw new SettingsError('COMPANION_LLM_URL must be an http(s) address');
  return {
    url,
    model,
    apiKey: env.COMPANION_LLM_API_KEY || undefined,
    timeoutMs: integer(env, 'COMPANION_LLM_TIMEOUT_MS', DEFAULT_MODEL_TIMEOUT_MS, 1, MAX_MODEL_TIMEOUT_MS),
    contextTurns: integer(env, 'COMPANION_LLM_CONTEXT_TURNS', DEFAULT_CONTEXT_TURNS, 0, 40),
  };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function flag(env: Env, name: string): boolean {
  const value = (env[name] ?? '').toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new SettingsError(`${name} must be 1 or 0`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}
