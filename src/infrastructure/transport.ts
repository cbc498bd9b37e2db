/** What one HTTP exchange sends. */
export interface TransportRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A reply of any status, its body read to the end. */
export interface TransportReply {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
}

/**
 * Nothing usable came back: no connection, a refused connection, or no full reply within the
 * time allowed. Always status 0, so a time-out is handled as a network failure is.
 */
export class TransportError extends Error {
  readonly status = 0;
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'TransportError';
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

export interface TransportOptions {
  fetch?: typeof fetch;
  /** A request without its full reply by then fails with TransportError. */
  timeoutMs?: number;
}

/** The app's one way to send an HTTP request: fetch, the time-out, the body read as text. */
export function createTransport({ fetch: fetchFn, timeoutMs }: TransportOptions = {}): Transport {
  const send = fetchFn ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  return async ({ url, method, headers, body }) => {
    try {
      // The signal also ends a reply whose body stops coming.
      const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
      const res = await send(url, { method, headers, body, signal });
      const text = await res.text();
      return { status: res.status, ok: res.ok, headers: res.headers, text };
    } catch (err) {
      throw new TransportError(err);
    }
  };
}

/** The reply's JSON, or `undefined` with `json: false` when the text is not JSON. */
export function readJson(text: string): { json: true; value: unknown } | { json: false } {
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false };
  }
}
