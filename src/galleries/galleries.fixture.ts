/*
 * Supplies test data for the galleries: a builder for a gallery with a chosen number of pictures,
 * and an HTTP client that answers from a queue.
 */
import type { HttpClient } from '../http/httpTypes';
import type { Gallery } from './galleriesService';

export function gallery(id: number, pictureCount: number): Gallery {
  return {
    id,
    title: `Gallery ${id}`,
    location: 'Ljubljana',
    teaser: `https://pics.example/${id}/teaser.jpg`,
    pictures: Array.from({ length: pictureCount }, (_, i) => ({
      thumbPath: `https://pics.example/${id}/t${i}.jpg`,
      path: `https://pics.example/${id}/p${i}.jpg`,
    })),
  };
}

/** Answers every GET with the next queued body; an Error rejects. */
export class QueuedHttpClient implements HttpClient {
  readonly urls: string[] = [];
  constructor(readonly answers: unknown[]) {}
  async getJson(url: string): Promise<unknown> {
    // Noted even when the answer is a failure. An empty queue resolves to undefined, so `urls` is
    // what reveals an extra request.
    this.urls.push(url);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
