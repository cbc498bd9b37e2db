/** What the app asks of the OAuth sign-in. */
export interface OAuthRequest {
  clientId: string;
  scopes: string[];
}

/** A successful answer: the access token and whatever else the provider sent along. */
export interface OAuthResult {
  access_token: string;
  [field: string]: string;
}

/** A cancelled or failed sign-in; its text form is the message alone. */
export class OAuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OAuthFailure';
  }
  override toString(): string {
    return this.message;
  }
}

/** The platform's OAuth sign-in (implicit grant): resolves with the token, rejects with OAuthFailure. */
export interface OAuthSignIn {
  signIn(request: OAuthRequest): Promise<OAuthResult>;
}

export const CANCELLED = 'The sign in flow was canceled';

/** A fresh unguessable `state` value for one authorisation request. */
export function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The authorisation address for the implicit grant. */
export function authorizeAddress(
  authorizeUrl: string,
  request: OAuthRequest,
  redirectUri: string,
  state: string,
): string {
  const url = new URL(authorizeUrl);
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('scope', request.scopes.join(' '));
  url.searchParams.set('state', state);
  return url.toString();
}

/**
 * Reads the redirect's answer: the query and fragment of the address the provider sent the
 * browser back to ("#access_token=…&state=…"; some providers answer errors in the query). It
 * counts only when it carries this request's `state`, and no other; throws OAuthFailure
 * otherwise, and for an error answer or one without a token.
 */
export function parseAnswer(answer: string, expectedState: string): OAuthResult {
  const hashAt = answer.indexOf('#');
  const query = new URLSearchParams(hashAt >= 0 ? answer.slice(0, hashAt) : answer);
  const fragment = new URLSearchParams(hashAt >= 0 ? answer.slice(hashAt + 1) : '');
  const states = [...query.getAll('state'), ...fragment.getAll('state')];
  if (states.length === 0 || states.some((s) => s !== expectedState)) {
    throw new OAuthFailure('The sign-in answer does not belong to this request');
  }
  const params = new Map<string, string>([...query, ...fragment]);
  params.delete('state');
  const error = params.get('error');
  if (error !== undefined) throw new OAuthFailure(params.get('error_description') || error);
  const token = params.get('access_token');
  if (!token) throw new OAuthFailure('The sign-in answer holds no access token');
  return { ...Object.fromEntries(params), access_token: token };
}

/** Answers with `outcome` (a token, or a failure text); records the requests. */
export class FakeOAuthSignIn implements OAuthSignIn {
  readonly requests: OAuthRequest[] = [];
  outcome: { token: string } | { failure: string } = { failure: CANCELLED };
  async signIn(request: OAuthRequest): Promise<OAuthResult> {
    this.requests.push(request);
    if ('failure' in this.outcome) throw new OAuthFailure(this.outcome.failure);
    return { access_token: this.outcome.token };
  }
}
