import { CONSOLE_API } from '../../contract/console';
import { session, signedOut } from './session';
import { T } from './texts';

/** How long one call may take before it counts as a lost connection. */
const TIMEOUT_MS = 15000;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Options {
  method?: string;
  body?: unknown;
}

/**
 * A call to the console's routes with the session. A lost connection, a time-out and an ended
 * session each say what happened; the server's own message is kept for every other refusal.
 */
export async function api<T>(path: string, { method, body }: Options = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (session.current) headers['X-BB-SESSION'] = session.current.token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${CONSOLE_API}${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    session.offline = true;
    throw new ApiError(0, T.connectionLost);
  }
  session.offline = false;
  let payload: { data?: unknown; message?: string } = {};
  try {
    payload = (await response.json()) as typeof payload;
  } catch {
    payload = {};
  }
  if (response.ok) return payload.data as T;
  if (path !== '/login' && response.status === 401) signedOut(T.sessionEnded);
  if (path !== '/login' && response.status === 403 && !session.current?.admin) {
    signedOut(T.notForConsole);
  }
  throw new ApiError(response.status, messageFor(path, response.status, payload.message));
}

function messageFor(path: string, status: number, message: string | undefined): string {
  if (path === '/login' && status === 401) return T.wrongCredentials;
  if (status === 403) return T.notForConsole;
  if (status === 412) return T.planConflict;
  return message ?? `The server answered ${status}.`;
}
