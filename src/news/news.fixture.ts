import type { HttpClient } from '../http/httpTypes';
import type { Article } from './article';

export const PROMOTIONS_URL = 'http://kelo.test:9003/asset/promotions?X-BAASBOX-APPCODE=abc';
export const backend = { assetUrl: (name: string) => PROMOTIONS_URL.replace('promotions', name) };

export function article(id: number, body?: string): Article {
  return {
    id,
    title: `Promotion ${id}`,
    ...(body === undefined ? {} : { body }),
    thumb: `http://kelo.test/thumb${id}.jpg`,
    picture: `http://kelo.test/picture${id}.jpg`,
  };
}

/** The enveloped reply the asset route gives for a JSON asset holding `{ result: list }`. */
export function reply(list: unknown): unknown {
  return { result: 'ok', data: { result: list } };
}

/** Answers each GET with the next queued reply; an Error in the queue is thrown instead. */
export class QueuedHttpClient implements HttpClient {
  readonly urls: string[] = [];
  constructor(private readonly replies: unknown[]) {}
  async getJson(url: string): Promise<unknown> {
    this.urls.push(url);
    if (this.replies.length === 0) throw new Error('no reply queued');
    const next = this.replies.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
