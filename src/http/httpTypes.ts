/** A refused or failed GET: `reason` is the text the caller's failure handler receives. */
export class HttpError extends Error {
  constructor(
    readonly reason: string,
    readonly status = 0,
    readonly body: unknown = undefined,
  ) {
    super(reason);
    this.name = 'HttpError';
  }
}

/** The general JSON GET client; every request passes the interceptor chain. */
export interface HttpClient {
  getJson(url: string): Promise<unknown>;
}
