export type Section = Record<string, unknown>;

/** The server's user object as the app relies on it. */
export interface BackendUser {
  username: string;
  /** Session token of this sign-in, when the reply carried one. */
  token?: string;
  visibleByTheUser: Section;
  visibleByFriends: Section;
  visibleByRegisteredUsers?: Section;
  visibleByAnonymousUsers?: Section;
  [member: string]: unknown;
}

export interface ProfileSections {
  visibleByTheUser?: Section;
  visibleByFriends?: Section;
  visibleByRegisteredUsers?: Section;
  visibleByAnonymousUsers?: Section;
}

/** A failed backend call: the HTTP status (0 when nothing came back) and the reply text. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly replyText: string,
    /** A refusal's `Retry-After`, in seconds, when it named one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(replyText || `request failed (${status})`);
    this.name = 'BackendError';
  }

  /**
   * The text fit to show a person: the `message` of a BaasBox error envelope, else the reply
   * as it came. The whole envelope would also show the request headers it echoes, the session
   * token among them.
   */
  get serverMessage(): string {
    try {
      const reply: unknown = JSON.parse(this.replyText);
      const message = (reply as { message?: unknown } | null)?.message;
      if (typeof message === 'string') return message;
    } catch {
      // not JSON: the reply text itself
    }
    return this.replyText;
  }
}

/** A call that never reached the server or got no answer in time (offline, CORS, time-out). */
export function isUnreachable(err: unknown): boolean {
  return err instanceof BackendError && err.status === 0;
}

/**
 * A signed-in request that the server refused (401) and the held credentials could not renew:
 * the session on the device has ended. `notice` settles when the subscriber has been told.
 */
export class SessionEndedError extends BackendError {
  constructor(
    status: number,
    replyText: string,
    readonly notice: Promise<void>,
  ) {
    super(status, replyText);
    this.name = 'SessionEndedError';
  }
}

/**
 * A call the server refused (401) after the device's session had passed to another subscriber
 * or ended: it is never sent again in a session it did not start in.
 */
export class SessionChangedError extends BackendError {
  constructor(status: number, replyText: string) {
    super(status, replyText);
    this.name = 'SessionChangedError';
  }
}

/** The version of each profile section a reply named (`X-Kelo-Section-Versions`). */
export type SectionVersions = Partial<Record<keyof ProfileSections, string>>;

/** What a renewal of a refused session came to. */
export type SessionRenewal = { renewed: true } | { renewed: false; ended?: Promise<void> };

/** A value of a plugin form field: absent values go out empty, dates in their long text form. */
export type PluginValue = string | number | boolean | Date | null | undefined;
export type PluginFields = ReadonlyArray<readonly [name: string, value: PluginValue]>;

/**
 * The one client for the BaasBox server. Every call carries the app code and, once signed in,
 * the session token. Failures reject with `BackendError`.
 */
export interface BackendClient {
  /** Sets the endpoint (backend base) and the application code. */
  setup(baseUrl: string, appCode: string): void;
  /** Signs in; from then on the calls carry this session. */
  login(username: string, password: string): Promise<BackendUser>;
  currentToken(): string | null;
  /**
   * Sets the session the calls carry and whose it is (the session store keeps both in step with
   * its record): a call refused in one subscriber's session is never sent again in another's.
   */
  useSession(token: string | null, owner?: string): void;
  /** Ends a session on the server: the given one, or the current one. */
  logout(token?: string | null): Promise<void>;
  /**
   * Resolves with the reply, whose `data` is the user object, and the sections' versions when
   * the server names them.
   */
  fetchCurrentUser(): Promise<{ data: BackendUser; versions?: SectionVersions }>;
  /**
   * Replaces each section sent; resolves with the user object the server answers. With
   * `readVersions`, only over those versions of the sections: a server that checks them
   * refuses a changed one with 412.
   */
  updateProfile(sections: ProfileSections, readVersions?: SectionVersions): Promise<BackendUser>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  loadCollection(collection: string): Promise<Record<string, unknown>[]>;
  saveDocument(
    document: Record<string, unknown>,
    collection: string,
  ): Promise<Record<string, unknown>>;
  /** Form-encoded POST to /plugin/<name>; resolves with the parsed JSON reply. */
  callPlugin(name: string, fields: PluginFields): Promise<unknown>;
  /** PUT /push/enable/<os>/<token>. */
  enablePush(os: string, registrationId: string): Promise<void>;
  /** Address of a backend asset, usable in an image source. */
  assetUrl(name: string): string;
}
