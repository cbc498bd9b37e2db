/**
 * What a form field keeps of its entry: one-line fields drop leading and trailing blanks,
 * password fields keep the text as typed. A field emptied again holds the empty text.
 */
export function oneLineEntry(raw: unknown): string {
  return raw === null || raw === undefined ? '' : String(raw).trim();
}

export function passwordEntry(raw: unknown): string {
  return raw === null || raw === undefined ? '' : String(raw);
}
