import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package; relative paths in settings are taken from here. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SmsCaps {
  /** Time before the same number may be sent another code. */
  resendAfterMs: number;
  perNumberHour: number;
  perNumberDay: number;
  perAddressHour: number;
  perAddressDay: number;
}

export interface FeedbackCaps {
  perAddressHour: number;
  perAddressDay: number;
  perUserHour: number;
  perUserDay: number;
}

/** Where the stores keep their records. */
export type StoreSettings =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres';
      /** A connection address; empty means the PG* variables of the environment. Holds the password, so never logged. */
      url: string;
      /** Connections each instance keeps open. */
      poolSize: number;
    };

export interface PictureCaps {
  /** Bytes the pictures folder may hold in all. */
  folderBytes: number;
  /** Uploads per user kept while not set as the avatar (the newest ones). */
  pendingPerUser: number;
}

/** A setting or configuration file that stops the start; its message alone tells what to fix. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** Folder of the uploaded pictures; instances that share a database share it too. */
  picturesDir: string;
  store: StoreSettings;
  /** Server processes sharing the port (node's cluster module); more than one needs PostgreSQL. */
  instances: number;
  /** Address that clients reach this server at; picture addresses are built from it. */
  publicUrl: string;
  corsOrigins: string[];
  sms: SmsCaps;
  tokenTtlDays: number;
  adUnionConfigFile: string;
  logLevel: string;
  /** Log file; empty means standard output. */
  logFile: string;
  /** File of the server secret that sign-in codes are keyed with; created on first start. */
  secretFile: string;
  /** Time to receive a whole request, head and body. */
  bodyTimeoutMs: number;
  /** Time a connection may stay silent: before its request head and between requests. */
  idleTimeoutMs: number;
  pictures: PictureCaps;
  /** Caps on feedback: per client address without sign-in, per account with it. */
  feedback: FeedbackCaps;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function resolveFromRoot(p: string): string {
  return path.resolve(serverRoot, p);
}

function storeSettings(env: Env): StoreSettings {
  const kind = text(env, 'RUXI_STORE', 'sqlite');
  if (kind === 'sqlite') return { kind };
  if (kind !== 'postgres') throw new SettingsError(`RUXI_STORE must be sqlite or postgres, got "${kind}"`);
  const url = text(env, 'RUXI_DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    // The address may hold a password: the message does not repeat it.
    throw new SettingsError('RUXI_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return { kind, url, poolSize: whole(env, 'RUXI_DATABASE_POOL', 10, 1, 1000) };
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'RUXI_HOST', '127.0.0.1');
  const port = whole(env, 'RUXI_PORT', 8787, 0, 65535);
  const publicUrl = text(env, 'RUXI_PUBLIC_URL', `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  try {
    const parsed = new URL(publicUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new SettingsError(`RUXI_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const logLevel = text(env, 'RUXI_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`RUXI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFile = text(env, 'RUXI_LOG_FILE', '');
  const dataDir = resolveFromRoot(text(env, 'RUXI_DATA_DIR', 'data'));
  const store = storeSettings(env);
  const instances = whole(env, 'RUXI_INSTANCES', 1, 1, 256);
  if (instances > 1 && store.kind !== 'postgres') {
    throw new SettingsError('RUXI_INSTANCES above 1 needs RUXI_STORE=postgres: one SQLite file serves one process');
  }
  return {
    host,
    port,
    dataDir,
    picturesDir: resolveFromRoot(text(env, 'RUXI_PICTURES_DIR', path.join(dataDir, 'pictures'))),
    store,
    instances,
    publicUrl,
    corsOrigins: text(
      env,
      'RUXI_CORS_ORIGINS',
      'http://127.0.0.1:5173,http://localhost:5173,http://127.0.0.1:4173,capacitor://localhost,https://localhost',
    )
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    sms: {
      resendAfterMs: whole(env, 'RUXI_SMS_RESEND_SECONDS', 60, 1, 3600) * 1000,
      perNumberHour: whole(env, 'RUXI_SMS_PER_NUMBER_HOUR', 5, 1, 1_000_000),
      perNumberDay: whole(env, 'RUXI_SMS_PER_NUMBER_DAY', 10, 1, 1_000_000),
      perAddressHour: whole(env, 'RUXI_SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
      perAddressDay: whole(env, 'RUXI_SMS_PER_ADDRESS_DAY', 100, 1, 1_000_000),
    },
    tokenTtlDays: whole(env, 'RUXI_TOKEN_TTL_DAYS', 30, 1, 3650),
    adUnionConfigFile: resolveFromRoot(text(env, 'RUXI_ADUNION_CONFIG', 'config/adunion.json')),
    logLevel,
    logFile: logFile ? resolveFromRoot(logFile) : '',
    secretFile: resolveFromRoot(text(env, 'RUXI_SECRET_FILE', path.join(dataDir, 'server-secret'))),
    bodyTimeoutMs: whole(env, 'RUXI_BODY_TIMEOUT_MS', 10_000, 100, 600_000),
    idleTimeoutMs: whole(env, 'RUXI_IDLE_TIMEOUT_MS', 5_000, 100, 600_000),
    pictures: {
      folderBytes: whole(env, 'RUXI_PICTURES_MAX_MB', 1024, 1, 10_000_000) * 1024 * 1024,
      pendingPerUser: whole(env, 'RUXI_PENDING_PICTURES_PER_USER', 3, 1, 100),
    },
    feedback: {
      perAddressHour: whole(env, 'RUXI_FEEDBACK_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      perAddressDay: whole(env, 'RUXI_FEEDBACK_PER_ADDRESS_DAY', 30, 1, 1_000_000),
      perUserHour: whole(env, 'RUXI_FEEDBACK_PER_USER_HOUR', 10, 1, 1_000_000),
      perUserDay: whole(env, 'RUXI_FEEDBACK_PER_USER_DAY', 30, 1, 1_000_000),
    },
  };
}
