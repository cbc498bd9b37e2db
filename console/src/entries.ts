/*
 * Turns one inbox entry into plain label and text pairs, with helpers for dates, the sender's name
 * and the on-break flag. The entry's tab picks the layout: meal changes are read from its request
 * object, the other kinds from its list of name and value pairs. A missing value becomes empty
 * text and a date that cannot be parsed is shown as it came.
 */
import { format } from 'date-fns';
import { MEAL_CATEGORIES, type ConsoleEntry } from '../../contract/console';

const CATEGORY_TITLES: Record<string, string> = Object.fromEntries(
  MEAL_CATEGORIES.map((c) => [c.key, c.title]),
);

export type Entry = ConsoleEntry;

/** One line of what an entry says, label and text (always shown as text). */
export interface Line {
  label: string;
  text: string;
}

const dateOf = (text: string | undefined): Date | undefined => {
  if (!text) return undefined;
  // A bad text does not make new Date throw; it gives a date whose time is NaN, which format would
  // throw on.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

export function when(text: string | undefined, pattern = 'd MMM yyyy, HH:mm'): string {
  const date = dateOf(text);
  return date ? format(date, pattern) : (text ?? '');
}

/**
 * The first pair of that name wins. A missing one gives '' rather than undefined, so fallbacks on
 * the result need ||, not ??.
 */
const field = (entry: Entry, name: string) => entry.fields.find(([key]) => key === name)?.[1] ?? '';

interface Invoice {
  invoice_details?: Array<{ amount?: string; description?: string; quantity?: string }>;
  total?: string;
}

function invoiceOf(text: string): Invoice {
  try {
    const value = JSON.parse(text) as unknown;
    // JSON.parse also accepts texts such as null or 5, and reading a property of null would throw.
    // What the object holds is not checked.
    return value !== null && typeof value === 'object' ? (value as Invoice) : {};
  } catch {
    return {};
  }
}

function mealLines(entry: Entry): Line[] {
  const request = entry.request ?? {};
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const changes = Array.isArray(request.changes) ? request.changes : [];
  const lines: Line[] = [
    { label: 'From', text: text(request.from) },
    {
      label: 'Meal',
      text: `Meal ${text(request.mealNr)} on ${when(text(request.day), 'EEE d MMM yyyy')}`,
    },
  ];
  for (const change of changes as Array<{
    category?: unknown;
    details?: { from?: unknown; to?: unknown };
  }>) {
    // A category without a title keeps its key as the label. With no earlier value, a change to
    // Tofu reads "— → Tofu".
    lines.push({
      label: CATEGORY_TITLES[text(change.category)] ?? text(change.category),
      text: `${text(change.details?.from) || '—'} → ${text(change.details?.to)}`,
    });
  }
  if (changes.length === 0) lines.push({ label: 'Message', text: text(request.message) });
  return lines;
}

/** What an entry says, in readable lines, by the kind of entry. */
export function linesOf(entry: Entry): Line[] {
  switch (entry.tab) {
    case 'meals':
      return mealLines(entry);
    case 'pauses':
      return [
        { label: 'Asks', text: field(entry, 'subject') },
        { label: 'From day', text: when(field(entry, 'fromDay'), 'EEE d MMM yyyy') },
        { label: 'Name', text: field(entry, 'name') },
        { label: 'E-mail', text: field(entry, 'userEmail') },
      ];
    case 'orders': {
      const invoice = invoiceOf(field(entry, 'order'));
      const items = (invoice.invoice_details ?? []).map(
        (item) => `${item.quantity ?? ''} × ${item.description ?? ''}  ${item.amount ?? ''}`,
      );
      return [
        { label: 'Order', text: `No. ${entry.number} (${field(entry, 'title')})` },
        ...items.map((text) => ({ label: 'Item', text })),
        { label: 'Total', text: field(entry, 'total') || invoice.total || '' },
        { label: 'Name', text: `${field(entry, 'name')} ${field(entry, 'surname')}`.trim() },
        { label: 'Address', text: field(entry, 'adress') },
        { label: 'Phone', text: field(entry, 'phone') },
      ];
    }
    case 'bookings':
      // The party line is never empty because of its suffix: without a count it is ' persons', so
      // the filter tests for that text too.
      return [
        { label: 'Name', text: field(entry, 'name') },
        { label: 'Date', text: when(field(entry, 'rezData'), 'EEE d MMM yyyy') },
        { label: 'Time', text: when(field(entry, 'rezHour'), 'HH:mm') },
        { label: 'Party', text: `${field(entry, 'persons')} persons` },
        { label: 'Phone', text: field(entry, 'phone') },
        { label: 'E-mail', text: field(entry, 'email') },
        { label: 'Comment', text: field(entry, 'comment') },
      ].filter((line) => line.text !== '' && line.text !== ' persons');
    case 'feedback':
      return [{ label: 'Message', text: field(entry, 'message') }];
  }
}

/** Who sent it: the account, else the name the form carries. */
export function whoOf(entry: Entry): string {
  // Only a null or undefined username falls through to the form's fields.
  return entry.username ?? (field(entry, 'name') || field(entry, 'email') || 'Guest');
}

/** The app's on-break test: on break unless absent, null, 0, false or the empty text. */
export function isPaused(flag: unknown): boolean {
  // The texts '0' and 'false' count as on break, unlike the number 0 and the boolean false.
  return !(flag === undefined || flag === null || flag === 0 || flag === false || flag === '');
}
