import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Settings } from '../settings';

export interface Reply {
  status: number;
  headers: Headers;
  /** Parsed JSON when the reply is JSON, the text otherwise. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Sent form-encoded, in the order given. */
  form?: Array<[string, string]> | Record<string, string>;
  /** Sent as is. */
  body?: string | Buffer;
}

export interface StandIn {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  call(path: string, options?: CallOptions): Promise<Reply>;
  /** A call to the admin API with the admin's credentials. */
  admin(path: string, options?: CallOptions): Promise<Reply>;
  /** Signs in and answers the session token. */
  signIn(username?: string, password?: string): Promise<string>;
  /** A new subscriber with the demo profile, signed in. */
  newSubscriber(): Promise<{ username: string; token: string }>;
  close(): Promise<void>;
}

/** Starts the server in this process on a free port with a fresh in-memory database. */
export async function startStandIn(overrides: Partial<Settings> = {}): Promise<StandIn> {
  const app = buildApp({ db: ':memory:', port: 0, logRequests: false, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const settings = app.kelo.settings;

  const call = async (path: string, options: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | Buffer | undefined = options.body;
    if (options.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form !== undefined) {
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
      const pairs = Array.isArray(options.form) ? options.form : Object.entries(options.form);
      body = new URLSearchParams(pairs).toString();
    }
    const response = await fetch(url + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: Buffer.isBuffer(body) ? new Uint8Array(body) : body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const basic = `Basic ${Buffer.from(`${settings.adminUser}:${settings.adminPassword}`).toString('base64')}`;
  const admin = (path: string, options: CallOptions = {}) =>
    call(`/admin${path}`, { ...options, headers: { Authorization: basic, ...options.headers } });

  const signIn = async (username = settings.demoUser, password = settings.demoPassword) => {
    const reply = await call('/login', {
      form: { username, password, appcode: settings.appCode },
    });
    if (reply.status !== 200) throw new Error(`sign-in of ${username} failed: ${reply.text}`);
    return reply.body.data['X-BB-SESSION'] as string;
  };

  const newSubscriber = async () => {
    const reply = await admin('/demo-user', { method: 'POST' });
    const username = reply.body.data.user.name as string;
    return { username, token: await signIn(username) };
  };

  return { app, url, settings, call, admin, signIn, newSubscriber, close: () => app.close() };
}
