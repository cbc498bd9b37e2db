/** One promotion as the backend delivers it in the "promotions" asset. */
export interface Article {
  /** Compared with a route's number by type and value: an id given as text is never found. */
  id: number;
  title: string;
  body?: string;
  thumb: string;
  picture: string;
}

export const TEASER_LENGTH = 40;

/** The card teaser: the first 40 characters of the body, "..." when there is more. */
export function articleTeaser(body: unknown): string {
  if (typeof body !== 'string') return '';
  // Counted by code points, so a cut never splits an emoji in half.
  const chars = Array.from(body);
  return chars.length > TEASER_LENGTH ? `${chars.slice(0, TEASER_LENGTH).join('')}...` : body;
}

/** The article number of a route parameter: its leading decimal digits, none without any. */
export function articleIdFromRoute(param: unknown): number | undefined {
  const digits = typeof param === 'string' ? /^[0-9]+/.exec(param) : null;
  return digits ? Number(digits[0]) : undefined;
}
