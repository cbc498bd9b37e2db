import {
  createTransport,
  readJson,
  TransportError,
  type TransportReply,
} from '../infrastructure/transport';
import { HttpError, type HttpClient } from './httpTypes';

export interface HttpRequest {
  url: string;
}
export interface HttpResponse {
  status: number;
  data: unknown;
}

/**
 * One interceptor: request steps run in attachment order before the send, outcome steps in
 * reverse order after it. A step that throws (or rejects) turns the chain into a failure,
 * which the following error steps see.
 */
export interface Interceptor {
  request?(req: HttpRequest): HttpRequest | Promise<HttpRequest>;
  requestError?(err: unknown): never | Promise<never>;
  response?(res: HttpResponse): HttpResponse | Promise<HttpResponse>;
  responseError?(err: unknown): never | Promise<never>;
}

export type Send = (req: HttpRequest) => Promise<HttpResponse>;

const networkFailure = (err: TransportError) =>
  new HttpError(err.cause instanceof Error ? err.message : 'Network request failed');

/**
 * GETs a JSON reply over the app's transport; an error status or a reply that is not JSON
 * fails. A request that has not answered within `timeoutMs` fails as a network failure does.
 */
export function fetchJson(fetchFn?: typeof fetch, timeoutMs?: number): Send {
  const transport = createTransport({ fetch: fetchFn, timeoutMs });
  return async ({ url }) => {
    let res: TransportReply;
    try {
      res = await transport({ url, headers: { Accept: 'application/json' } });
    } catch (err) {
      throw err instanceof TransportError ? networkFailure(err) : err;
    }
    const parsed = readJson(res.text);
    if (!parsed.json && res.status < 400) {
      throw new HttpError('The reply is not JSON', res.status, res.text);
    }
    const data = parsed.json ? parsed.value : res.text;
    if (res.status >= 400) {
      throw new HttpError(`Request failed with status ${res.status}`, res.status, data);
    }
    return { status: res.status, data };
  };
}

/** The general JSON GET client with its interceptor chain. */
export class InterceptedHttpClient implements HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(private readonly send: Send = fetchJson()) {}

  /** Interceptors run in the order they were attached (outcome steps in reverse). */
  use(interceptor: Interceptor): this {
    this.interceptors.push(interceptor);
    return this;
  }

  async getJson(url: string): Promise<unknown> {
    let chain: Promise<unknown> = Promise.resolve<HttpRequest>({ url });
    for (const i of this.interceptors) {
      chain = chain.then(
        i.request ? (req) => i.request!(req as HttpRequest) : undefined,
        i.requestError ? (err: unknown) => i.requestError!(err) : undefined,
      );
    }
    chain = chain.then((req) => this.send(req as HttpRequest));
    for (const i of [...this.interceptors].reverse()) {
      chain = chain.then(
        i.response ? (res) => i.response!(res as HttpResponse) : undefined,
        i.responseError ? (err: unknown) => i.responseError!(err) : undefined,
      );
    }
    const res = (await chain) as HttpResponse;
    return res.data;
  }
}
