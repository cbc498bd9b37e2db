/*
 * Pins down how loadSettings turns an environment record into settings: the full set of defaults,
 * the conversion of given values, and the refusal of bad ones. Each case passes its own small
 * record instead of process.env, so the machine's real environment can't alter the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONSOLE_DIR, loadSettings } from './settings';

describe('loadSettings', () => {
  it('has a documented default for everything', () => {
    // toEqual compares the whole record, so a new setting or a changed default fails here until
    // this list is updated too. consoleDir is compared through the exported constant because its
    // absolute path depends on where the checkout lies.
    expect(loadSettings({})).toEqual({
      port: 9003,
      host: 'localhost',
      db: '.data/kelo.db',
      appCode: '0123456789abc',
      adminUser: 'admin',
      adminPassword: 'admin',
      demoUser: 'demo@kelo.app',
      demoPassword: 'kelo-demo',
      corsOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://localhost:5173'],
      sessionTimeoutMin: 43200,
      publicUrl: null,
      instagramClientId: '0123456789abcdef0123456789abcdef',
      instagramAppId: 'fedcba9876543210fedcba9876543210',
      oauthRedirects: ['http://localhost:*', 'http://127.0.0.1:*', 'kelo://oauth'],
      bodyLimitKb: 128,
      assetLimitKb: 5120,
      loginAttemptsPerMin: 10,
      logRequests: true,
      seedDemo: true,
      pluginCallsPerMin: 60,
      documentWritesPerMin: 120,
      signUpsPerHour: 10,
      loginFailuresPerAddressPerMin: 20,
      userStorageKb: 5120,
      maxRecordsPerPage: 1000,
      jsonMaxDepth: 64,
      sessionsPerAccount: 20,
      listsPerMin: 600,
      queryBudgetMs: 250,
      pushDevicesPerUser: 10,
      pluginCallsPerDay: 500,
      headersTimeoutMs: 10000,
      requestTimeoutMs: 30000,
      keepAliveTimeoutMs: 5000,
      consoleDir: DEFAULT_CONSOLE_DIR,
      backupDir: '.data/backups',
      backupIntervalMin: 0,
      backupKeep: 7,
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      KELO_PORT: '0',
      KELO_CORS_ORIGINS: ' * ',
      KELO_PUBLIC_URL: 'https://kelo.example/',
      KELO_SESSION_TIMEOUT_MIN: '30',
      KELO_LOG_REQUESTS: 'off',
      KELO_BACKUP_DIR: '/var/backups/kelo',
      KELO_BACKUP_INTERVAL_MIN: '60',
      KELO_BACKUP_KEEP: '24',
    });
    // Port 0 must survive as a real value and not fall back to 9003; the origin loses its spaces
    // and the public address its trailing slash. toMatchObject leaves the unlisted settings
    // unchecked.
    expect(settings).toMatchObject({
      port: 0,
      corsOrigins: ['*'],
      publicUrl: 'https://kelo.example',
      sessionTimeoutMin: 30,
      logRequests: false,
      backupDir: '/var/backups/kelo',
      backupIntervalMin: 60,
      backupKeep: 24,
    });
  });

  it.each([
    ['KELO_PORT', '70000'],
    ['KELO_SESSION_TIMEOUT_MIN', '-1'],
    ['KELO_BODY_LIMIT_KB', '1.5'],
    ['KELO_LOG_REQUESTS', 'maybe'],
    ['KELO_BACKUP_KEEP', '0'],
  ])('refuses %s=%s', (name, value) => {
    // The error message must contain the variable's name, so whoever starts the server can tell
    // which one to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
