import type { HttpClient } from '../http/httpTypes';
import type { KeyValueStore } from '../platform/kvStore';
import type { OAuthResult, OAuthSignIn } from '../platform/oauth';

export const TOKEN_KEY = 'instagramAccessToken';

export interface InstagramSettings {
  /** OAuth client id of the app. */
  appId: string;
  /** Scheme and host of the API. */
  apiHost: string;
  /** The account whose recent posts are shown. */
  accountId: string;
  /** Client id sent with the recent-media request (not the OAuth one). */
  clientId: string;
}

/** One post as the API gives it; only the fields the app reads. */
export interface MediaItem {
  link?: string;
  user?: { profile_picture?: string; full_name?: string; username?: string };
  location?: { name?: string } | null;
  created_time?: number | string;
  images?: { standard_resolution?: { url?: string } };
  likes?: { count?: number };
  caption?: { text?: string } | null;
}

/** True for a sign-in outcome that carries a token. */
export function hasAccessToken(outcome: unknown): outcome is OAuthResult {
  const token = (outcome as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && token !== '';
}

export class InstagramService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly http: HttpClient,
    private readonly oauth: OAuthSignIn,
    private readonly settings: InstagramSettings,
  ) {}

  isAuthorized(): boolean {
    return this.getAccessToken() !== null;
  }

  getAccessToken(): string | null {
    return this.store.get(TOKEN_KEY) || null;
  }

  /** Never fails: yields the sign-in result, or the failure value when it was cancelled or failed. */
  async login(): Promise<OAuthResult | unknown> {
    try {
      const result = await this.oauth.signIn({ clientId: this.settings.appId, scopes: ['basic'] });
      if (hasAccessToken(result)) this.store.set(TOKEN_KEY, result.access_token);
      return result;
    } catch (failure) {
      return failure;
    }
  }

  logout(): void {
    this.store.remove(TOKEN_KEY);
  }

  /** The account's recent posts, in the reply's order. The request carries no access token. */
  async getRecentMedia(): Promise<MediaItem[]> {
    const { apiHost, accountId, clientId } = this.settings;
    const url =
      `${apiHost}/v1/users/${encodeURIComponent(accountId)}/media/recent` +
      `?client_id=${encodeURIComponent(clientId)}`;
    const body = await this.http.getJson(url);
    const data = (body as { data?: unknown } | null)?.data;
    return Array.isArray(data) ? (data as MediaItem[]) : [];
  }
}
