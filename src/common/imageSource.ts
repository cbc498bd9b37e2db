// Pictures are shown only from these schemes, or from inline image data anywhere in the text.
const ALLOWED_SCHEME = /^\s*(?:https?|file|blob|cdvfile|content):/i;

/** The image-source rule: true when a picture may be loaded from `src`. */
export function isAllowedImageSource(src: string | null | undefined): src is string {
  if (typeof src !== 'string') return false;
  return ALLOWED_SCHEME.test(src) || src.includes('data:image/');
}

/**
 * A CSS `url()` for an allowed picture, or undefined for a refused one. Quotes, backslashes
 * and line breaks are written as CSS escapes so the address cannot end the string.
 */
export function cssImageUrl(src: string | null | undefined): string | undefined {
  if (!isAllowedImageSource(src)) return undefined;
  const escaped = src.trim().replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
