import {
  BackendError,
  SessionChangedError,
  SessionEndedError,
  type SectionVersions,
  type BackendClient,
  type BackendUser,
  type PluginFields,
  type ProfileSections,
  type Section,
  type SessionRenewal,
} from './backendTypes';
import { assetUrl } from './assetUrl';
import { pluginForm } from './pluginForm';
import {
  createTransport,
  readJson,
  TransportError,
  type Transport,
  type TransportReply,
} from './transport';

export interface BackendClientOptions {
  baseUrl: string;
  appCode: string;
  /** Session carried over from the stored user record, so calls after a restart keep it. */
  token?: string | null;
  /** Whose that session is. */
  owner?: string;
  fetch?: typeof fetch;
  /**
   * Asked once when the server refuses the session of a call (401): renew it (a silent
   * sign-in), so the call can be sent once more with the new session.
   */
  renewSession?: () => Promise<SessionRenewal>;
  /** A call that has not answered by then fails as an unreachable server does (status 0). */
  timeoutMs?: number;
}

type Body = { json: unknown } | { form: URLSearchParams };

/** A parsed reply with the headers it came with. */
interface Reply {
  body: unknown;
  headers: Headers;
}

export const VERSIONS_HEADER = 'X-Kelo-Section-Versions';
export const IF_VERSIONS_HEADER = 'X-Kelo-If-Section-Versions';

/** `visibleByTheUser=v1,visibleByFriends=v2` as a record; undefined without the header. */
export function parseSectionVersions(value: string | null): SectionVersions | undefined {
  if (!value) return undefined;
  const versions: Record<string, string> = {};
  for (const part of value.split(',')) {
    const at = part.indexOf('=');
    if (at > 0) versions[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return versions as SectionVersions;
}

const versionsText = (versions: SectionVersions): string =>
  Object.entries(versions)
    .filter(([, v]) => typeof v === 'string' && v !== '')
    .map(([name, v]) => `${name}=${v}`)
    .join(',');

/** Drops the database's own keys ("@rid", "@version", "@class", ...) at every depth. */
export function withoutDbKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutDbKeys);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!k.startsWith('@')) out[k] = withoutDbKeys(v);
  return out;
}

const section = (v: unknown): Section =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Section) : {};

/** The server's user payload as the app's user object. */
export function toBackendUser(payload: unknown, token?: string): BackendUser {
  const data = section(withoutDbKeys(payload));
  const { user, ...rest } = data;
  delete rest['X-BB-SESSION'];
  const name = section(user).name;
  return {
    ...rest,
    username: typeof name === 'string' ? name : String(data.username ?? ''),
    ...(token ? { token } : {}),
    visibleByTheUser: section(data.visibleByTheUser),
    visibleByFriends: section(data.visibleByFriends),
    visibleByRegisteredUsers: section(data.visibleByRegisteredUsers),
    visibleByAnonymousUsers: section(data.visibleByAnonymousUsers),
  };
}

function parse(text: string): unknown {
  const parsed = readJson(text);
  return parsed.json ? parsed.value : text;
}

/** `Retry-After` in seconds (a delay, not a date); undefined when absent or unreadable. */
function retryAfter(headers: Headers): number | undefined {
  const value = headers.get('Retry-After');
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** Data of a `{"result":"ok","data":…}` envelope. */
const dataOf = (reply: unknown): unknown => section(reply).data;

/** The BaasBox client over fetch: app code on every call, the session once signed in. */
export class BaasBoxClient implements BackendClient {
  private base: string;
  private appCode: string;
  private token: string | null;
  /** Whose session `token` is, as the session store named it. */
  private owner: string | undefined;
  private readonly transport: Transport;
  private readonly renewSession: BackendClientOptions['renewSession'];

  constructor(options: BackendClientOptions) {
    this.base = options.baseUrl;
    this.appCode = options.appCode;
    this.token = options.token ?? null;
    this.owner = options.owner;
    this.transport = createTransport({ fetch: options.fetch, timeoutMs: options.timeoutMs });
    this.renewSession = options.renewSession;
  }

  setup(baseUrl: string, appCode: string): void {
    this.base = baseUrl;
    this.appCode = appCode;
  }

  currentToken(): string | null {
    return this.token;
  }

  useSession(token: string | null, owner?: string): void {
    this.token = token;
    this.owner = token ? owner : undefined;
  }

  /**
   * Sends one call with the current session; resolves with the parsed reply, rejects with
   * BackendError. A refused session is renewed once and the call sent once more, only ever in
   * the session of the subscriber it started with: when the device's session passed to someone
   * else meanwhile, or ended, it fails with SessionChangedError; when it cannot be renewed
   * because the session has ended, with SessionEndedError.
   */
  private async call(
    method: string,
    path: string,
    body?: Body,
    extra?: Record<string, string>,
  ): Promise<Reply> {
    const session = this.token;
    const owner = this.owner;
    try {
      return await this.send(method, path, body, session, extra);
    } catch (err) {
      if (!(err instanceof BackendError) || err.status !== 401 || !session) throw err;
      if (!this.renewSession) throw err;
      const sameOwner = () => this.token !== null && this.owner === owner;
      if (!sameOwner()) throw new SessionChangedError(err.status, err.replyText);
      // Another call may have renewed the session meanwhile: then only the retry is needed.
      if (this.token === session) {
        const renewal = await this.renewSession();
        if (!renewal.renewed) {
          if (renewal.ended) throw new SessionEndedError(err.status, err.replyText, renewal.ended);
          throw err;
        }
      }
      if (!sameOwner()) throw new SessionChangedError(err.status, err.replyText);
      return this.send(method, path, body, this.token, extra);
    }
  }

  private async send(
    method: string,
    path: string,
    body: Body | undefined,
    session: string | null,
    extra?: Record<string, string>,
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...extra, 'X-BAASBOX-APPCODE': this.appCode };
    if (session) headers['X-BB-SESSION'] = session;
    let payload: string | undefined;
    if (body && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      payload = body.form.toString();
    }
    let res: TransportReply;
    try {
      res = await this.transport({ url: this.base + path, method, headers, body: payload });
    } catch (err) {
      if (err instanceof TransportError) throw new BackendError(0, err.message);
      throw err;
    }
    if (!res.ok) throw new BackendError(res.status, res.text, retryAfter(res.headers));
    return { body: parse(res.text), headers: res.headers };
  }

  async login(username: string, password: string): Promise<BackendUser> {
    const form = new URLSearchParams({ username, password, appcode: this.appCode });
    // A sign-in carries no session: an old one must not decide who signs in.
    const data = section(dataOf((await this.send('POST', '/login', { form }, null)).body));
    const token = data['X-BB-SESSION'];
    this.token = typeof token === 'string' ? token : null;
    this.owner = this.token ? toBackendUser(data).username : undefined;
    return toBackendUser(data, this.token ?? undefined);
  }

  async logout(token: string | null = this.token): Promise<void> {
    const ending = () => {
      if (this.token === token) this.useSession(null);
    };
    try {
      await this.send('POST', '/logout', { form: new URLSearchParams() }, token);
    } catch (err) {
      // 401: the session was already gone on the server, so it is gone here too.
      if (err instanceof BackendError && err.status === 401) ending();
      throw err;
    }
    ending();
  }

  async fetchCurrentUser(): Promise<{ data: BackendUser; versions?: SectionVersions }> {
    const reply = await this.call('GET', '/me');
    const versions = parseSectionVersions(reply.headers.get(VERSIONS_HEADER));
    return { data: toBackendUser(dataOf(reply.body)), ...(versions ? { versions } : {}) };
  }

  async updateProfile(
    sections: ProfileSections,
    readVersions?: SectionVersions,
  ): Promise<BackendUser> {
    const condition = readVersions ? versionsText(readVersions) : '';
    const extra = condition ? { [IF_VERSIONS_HEADER]: condition } : undefined;
    const reply = await this.call('PUT', '/me', { json: sections }, extra);
    return toBackendUser(dataOf(reply.body));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.call('PUT', '/me/password', { json: { old: oldPassword, new: newPassword } });
  }

  async loadCollection(collection: string): Promise<Record<string, unknown>[]> {
    const reply = await this.call('GET', `/document/${encodeURIComponent(collection)}`);
    const data = dataOf(reply.body);
    return Array.isArray(data) ? (withoutDbKeys(data) as Record<string, unknown>[]) : [];
  }

  async saveDocument(
    document: Record<string, unknown>,
    collection: string,
  ): Promise<Record<string, unknown>> {
    const reply = await this.call('POST', `/document/${encodeURIComponent(collection)}`, {
      json: document,
    });
    return section(withoutDbKeys(dataOf(reply.body)));
  }

  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    const path = `/plugin/${encodeURIComponent(name)}`;
    return (await this.call('POST', path, { form: pluginForm(fields) })).body;
  }

  async enablePush(os: string, registrationId: string): Promise<void> {
    const path = `/push/enable/${encodeURIComponent(os)}/${encodeURIComponent(registrationId)}`;
    await this.call('PUT', path, { json: {} });
  }

  assetUrl(name: string): string {
    return assetUrl(this.base, this.appCode, name);
  }
}
