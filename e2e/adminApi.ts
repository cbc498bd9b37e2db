/** The stand-in's admin API (HTTP Basic), as the browser journeys use it. */
export interface DemoUser {
  username: string;
  password: string;
}

/**
 * Wraps fetch so that callers get the bare payload or an exception. Results are unknown, and
 * callers cast them to the shape they need.
 */
export class AdminApi {
  private readonly auth: string;

  /**
   * The defaults apply only when a variable is unset; an empty one is used as it is. demoPassword
   * must agree with the server's, because demoUser takes only the name from the reply.
   */
  constructor(
    private readonly base: string,
    user = process.env.KELO_ADMIN_USER ?? 'admin',
    password = process.env.KELO_ADMIN_PASSWORD ?? 'admin',
    /** Every demo user gets the stand-in's demo password. */
    private readonly demoPassword = process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo',
  ) {
    this.auth = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        Authorization: this.auth,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so a failure can quote the body and an empty reply gives undefined
    // instead of making JSON.parse throw.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} failed with ${res.status}: ${text}`);
    if (text === '') return undefined;
    const parsed: unknown = JSON.parse(text);
    // Replies come in BaasBox's envelope {"result":"ok","data":…}.
    if (parsed !== null && typeof parsed === 'object' && 'data' in parsed && 'result' in parsed) {
      // Unwrapped only when both keys are present; other JSON is returned whole. A data of null
      // comes back as null.
      return (parsed as { data: unknown }).data;
    }
    return parsed;
  }

  get(path: string): Promise<unknown> {
    return this.call('GET', path);
  }
  post(path: string, body?: unknown): Promise<unknown> {
    // Without a body this sends {}, as put does, while delete sends none and so no Content-Type
    // either.
    return this.call('POST', path, body ?? {});
  }
  put(path: string, body?: unknown): Promise<unknown> {
    return this.call('PUT', path, body ?? {});
  }
  delete(path: string, body?: unknown): Promise<unknown> {
    return this.call('DELETE', path, body);
  }

  /** A fresh subscriber with the demo profile and meal plan. */
  async demoUser(): Promise<DemoUser> {
    const u = (await this.post('/admin/demo-user')) as { user: { name: string } };
    return { username: u.user.name, password: this.demoPassword };
  }
  /** What a plugin received, oldest first. */
  inbox(plugin: string): Promise<unknown> {
    // Encoded because the name becomes part of a query string.
    return this.get(`/admin/inbox?plugin=${encodeURIComponent(plugin)}`);
  }
  documents(collection: string): Promise<unknown> {
    return this.get(`/admin/document/${encodeURIComponent(collection)}`);
  }
  user(username: string): Promise<unknown> {
    return this.get(`/admin/user/${encodeURIComponent(username)}`);
  }
}
