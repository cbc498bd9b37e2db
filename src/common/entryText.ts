/**
 * The text a field holds of what the toolkit reports as its entry: the toolkit hands over a
 * string, a number (numeric inputs) or null/undefined once the field is emptied, and the
 * screens keep text. An emptied field holds the empty text. One-line fields whose rule drops
 * outer blanks ask for `trim`; everything else (passwords, bookings, comments) keeps the entry
 * as typed and leaves its rules to the controller.
 */
export function entryText(raw: unknown, { trim = false }: { trim?: boolean } = {}): string {
  const text = raw === null || raw === undefined ? '' : String(raw);
  return trim ? text.trim() : text;
}
