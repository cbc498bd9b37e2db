import { fileURLToPath } from 'node:url';

/**
 * Settings of the server, read from environment variables. Every value has a default
 * so that `npm run server` works on a fresh checkout; tests build the record directly.
 */
export interface Settings {
  /** KELO_PORT: port to listen on (0 picks a free one). */
  port: number;
  /** KELO_HOST: interface to listen on; "localhost" binds the IPv4 and IPv6 loopback only. */
  host: string;
  /** KELO_DB: SQLite file, or ":memory:". */
  db: string;
  /** KELO_APPCODE: the application code every client call must carry. */
  appCode: string;
  /** KELO_ADMIN_USER / KELO_ADMIN_PASSWORD: HTTP Basic credentials of the admin API. */
  adminUser: string;
  adminPassword: string;
  /** KELO_DEMO_USER / KELO_DEMO_PASSWORD: the seeded demo subscriber. */
  demoUser: string;
  demoPassword: string;
  /** KELO_CORS_ORIGINS: comma-separated browser origins allowed to call the API ("*" for any). */
  corsOrigins: string[];
  /** KELO_SESSION_TIMEOUT_MIN: idle minutes after which a session ends (30 days); 0 = never. */
  sessionTimeoutMin: number;
  /** KELO_PUBLIC_URL: base of the server's own picture links; null = http://localhost:<port>. */
  publicUrl: string | null;
  /** KELO_INSTAGRAM_CLIENT_ID: client id the recent-media stand-in accepts. */
  instagramClientId: string;
  /** KELO_INSTAGRAM_APP_ID: client id the OAuth page accepts. */
  instagramAppId: string;
  /** KELO_OAUTH_REDIRECTS: comma-separated redirect targets the OAuth page may send back to. */
  oauthRedirects: string[];
  /** KELO_BODY_LIMIT_KB: largest request body of the client API. */
  bodyLimitKb: number;
  /** KELO_ASSET_LIMIT_KB: largest asset an admin may upload. */
  assetLimitKb: number;
  /** KELO_LOGIN_ATTEMPTS_PER_MIN: failed sign-ins per user name and address before 429. */
  loginAttemptsPerMin: number;
  /** KELO_LOG_REQUESTS: print one line per request (method, path, status). */
  logRequests: boolean;
  /** Seed the demo data into a database that has just been created (not an env variable). */
  seedDemo: boolean;

  // Limits that keep one caller from hurting the others: well above what a person does by
  // hand, far below what a script does.
  /** KELO_PLUGIN_CALLS_PER_MIN: plugin calls per address, and per session, before 429. */
  pluginCallsPerMin: number;
  /** KELO_DOCUMENT_WRITES_PER_MIN: document and profile writes per address, and per session. */
  documentWritesPerMin: number;
  /** KELO_SIGNUPS_PER_HOUR: sign-ups (POST /user, registerUser.send) per address. */
  signUpsPerHour: number;
  /** KELO_LOGIN_FAILURES_PER_ADDRESS_PER_MIN: failed sign-ins per address, whatever the names. */
  loginFailuresPerAddressPerMin: number;
  /** KELO_USER_STORAGE_KB: document text one user may store, all collections together. */
  userStorageKb: number;
  /** KELO_MAX_RECORDS_PER_PAGE: the longest list one reply holds, paged or not. */
  maxRecordsPerPage: number;
  /** KELO_JSON_MAX_DEPTH: deepest nesting of arrays and objects a JSON body may have. */
  jsonMaxDepth: number;
  /** KELO_SESSIONS_PER_ACCOUNT: sessions one account holds at once; a new one ends the oldest. */
  sessionsPerAccount: number;
  /** KELO_LISTS_PER_MIN: list and count requests per address, and per session, before 429. */
  listsPerMin: number;
  /** KELO_QUERY_BUDGET_MS: longest time one list or count may take before it is stopped. */
  queryBudgetMs: number;
  /** KELO_PUSH_DEVICES_PER_USER: devices one user keeps for push; a new one drops the oldest. */
  pushDevicesPerUser: number;
  /** KELO_PLUGIN_CALLS_PER_DAY: plugin calls kept per address a day, before 429. */
  pluginCallsPerDay: number;
  /** KELO_HEADERS_TIMEOUT_MS: longest time a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** KELO_REQUEST_TIMEOUT_MS: longest time a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** KELO_KEEP_ALIVE_TIMEOUT_MS: how long an idle connection is kept open for the next request. */
  keepAliveTimeoutMs: number;
  /** KELO_CONSOLE_DIR: the console's build, served at /console/ when it is there. */
  consoleDir: string;

  /** KELO_BACKUP_DIR: folder of the scheduled backups, and of `npm run backup` without a file. */
  backupDir: string;
  /** KELO_BACKUP_INTERVAL_MIN: minutes between two scheduled backups; 0 = none. */
  backupIntervalMin: number;
  /** KELO_BACKUP_KEEP: how many scheduled backups the folder keeps. */
  backupKeep: number;
}

export const DEFAULT_CORS_ORIGINS =
  'http://localhost:8100,http://127.0.0.1:8100,http://localhost:5173';
export const DEFAULT_OAUTH_REDIRECTS = 'http://localhost:*,http://127.0.0.1:*,kelo://oauth';

/** Where `npm start` and the journeys build the console. */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../dist-console', import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = env.KELO_PUBLIC_URL?.trim().replace(/\/+$/, '');
  return {
    port: whole(env, 'KELO_PORT', 9003, 0, 65535),
    host: text(env, 'KELO_HOST', 'localhost'),
    db: text(env, 'KELO_DB', '.data/kelo.db'),
    appCode: text(env, 'KELO_APPCODE', '0123456789abc'),
    adminUser: text(env, 'KELO_ADMIN_USER', 'admin'),
    adminPassword: text(env, 'KELO_ADMIN_PASSWORD', 'admin'),
    demoUser: text(env, 'KELO_DEMO_USER', 'demo@kelo.app'),
    demoPassword: text(env, 'KELO_DEMO_PASSWORD', 'kelo-demo'),
    corsOrigins: list(env, 'KELO_CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    sessionTimeoutMin: whole(env, 'KELO_SESSION_TIMEOUT_MIN', 43200, 0, 525600),
    publicUrl: publicUrl ? publicUrl : null,
    instagramClientId: text(env, 'KELO_INSTAGRAM_CLIENT_ID', '0123456789abcdef0123456789abcdef'),
    instagramAppId: text(env, 'KELO_INSTAGRAM_APP_ID', 'fedcba9876543210fedcba9876543210'),
    oauthRedirects: list(env, 'KELO_OAUTH_REDIRECTS', DEFAULT_OAUTH_REDIRECTS),
    bodyLimitKb: whole(env, 'KELO_BODY_LIMIT_KB', 128, 1, 102400),
    assetLimitKb: whole(env, 'KELO_ASSET_LIMIT_KB', 5120, 1, 1048576),
    loginAttemptsPerMin: whole(env, 'KELO_LOGIN_ATTEMPTS_PER_MIN', 10, 1, 100000),
    logRequests: flag(env, 'KELO_LOG_REQUESTS', true),
    seedDemo: true,

    pluginCallsPerMin: whole(env, 'KELO_PLUGIN_CALLS_PER_MIN', 60, 1, 1000000),
    documentWritesPerMin: whole(env, 'KELO_DOCUMENT_WRITES_PER_MIN', 120, 1, 1000000),
    signUpsPerHour: whole(env, 'KELO_SIGNUPS_PER_HOUR', 10, 1, 1000000),
    loginFailuresPerAddressPerMin: whole(
      env,
      'KELO_LOGIN_FAILURES_PER_ADDRESS_PER_MIN',
      20,
      1,
      1000000,
    ),
    userStorageKb: whole(env, 'KELO_USER_STORAGE_KB', 5120, 1, 104857600),
    maxRecordsPerPage: whole(env, 'KELO_MAX_RECORDS_PER_PAGE', 1000, 1, 1000000),
    jsonMaxDepth: whole(env, 'KELO_JSON_MAX_DEPTH', 64, 2, 1000),
    sessionsPerAccount: whole(env, 'KELO_SESSIONS_PER_ACCOUNT', 20, 1, 100000),
    listsPerMin: whole(env, 'KELO_LISTS_PER_MIN', 600, 1, 1000000),
    queryBudgetMs: whole(env, 'KELO_QUERY_BUDGET_MS', 250, 1, 600000),
    pushDevicesPerUser: whole(env, 'KELO_PUSH_DEVICES_PER_USER', 10, 1, 10000),
    pluginCallsPerDay: whole(env, 'KELO_PLUGIN_CALLS_PER_DAY', 500, 1, 100000000),
    headersTimeoutMs: whole(env, 'KELO_HEADERS_TIMEOUT_MS', 10000, 100, 600000),
    requestTimeoutMs: whole(env, 'KELO_REQUEST_TIMEOUT_MS', 30000, 100, 3600000),
    keepAliveTimeoutMs: whole(env, 'KELO_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600000),
    consoleDir: text(env, 'KELO_CONSOLE_DIR', DEFAULT_CONSOLE_DIR),

    backupDir: text(env, 'KELO_BACKUP_DIR', '.data/backups'),
    backupIntervalMin: whole(env, 'KELO_BACKUP_INTERVAL_MIN', 0, 0, 525600),
    backupKeep: whole(env, 'KELO_BACKUP_KEEP', 7, 1, 100000),
  };
}
