// Pictures are shown only from these schemes, or from inline image data anywhere in the text.
const ALLOWED_SCHEME = /^\s*(?:https?|file|blob|cdvfile|content):/i;

/** The image-source rule: true when a picture may be loaded from `src`. */
export function isAllowedImageSource(src: string | null | undefined): src is string {
  if (typeof src !== 'string') return false;
  return ALLOWED_SCHEME.test(src) || src.includes('data:image/');
}
