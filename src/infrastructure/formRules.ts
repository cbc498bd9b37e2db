/** Field rules: a field whose entry breaks its rule holds no value (undefined). */

/** One-line text fields drop leading and trailing blanks; an empty entry holds no value. */
export function trimmedText(v: string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

export function minLength(v: string | null | undefined, n: number): string | undefined {
  return typeof v === 'string' && v.length >= n ? v : undefined;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emailOrNone(v: string | null | undefined): string | undefined {
  return typeof v === 'string' && EMAIL.test(v) ? v : undefined;
}

export function wholeNumberOrNone(v: string | number | null | undefined): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? v : undefined;
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined;
}
