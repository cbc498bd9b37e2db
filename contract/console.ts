/**
 * What the console, the server and the app agree on about the business's handling of what
 * subscribers send: the statuses, where a meal change request keeps its status, the inbox tabs
 * and the limits of the console's own fields. Plain data: every side imports it.
 */

export const STATUSES = ['New', 'Seen', 'Done', 'Declined'] as const;
export type Status = (typeof STATUSES)[number];

/** Statuses that still need someone to act: the tabs count these. */
export const OPEN_STATUSES: readonly Status[] = ['New', 'Seen'];

/** The collection of meal change requests, and the fields of their status on the document. */
export const REQUESTS_COLLECTION = 'requests';
export const REQUEST_FIELDS = {
  /** One of STATUSES; absent on a request nobody has handled yet ("New"). */
  status: 'status',
  /** Why a request was declined. */
  reason: 'statusReason',
  /** Every change of the status, oldest first (StatusChange each). */
  history: 'statusHistory',
  /** The field the subscriber's app has always written as 0 and the kitchen sets to 1 on sight. */
  read: 'read',
} as const;

/** One change of an entry's status, or of a subscriber's points, as the history shows it. */
export interface StatusChange {
  by: string;
  at: string;
  from: string;
  to: string;
  comment: string;
}

/** One entry of the console's inbox, as its routes answer it: a plugin call or a meal change. */
export interface ConsoleEntry {
  /** `inbox:<id>` or `request:<document id>`. */
  key: string;
  tab: InboxTab;
  /** The plugin's name, or the collection's for a meal change request. */
  kind: string;
  /** The server's own number of a plugin call (unique, unlike an order's "Order No"). */
  number: number | null;
  username: string | null;
  receivedAt: string;
  /** A plugin call's fields, in the order sent. */
  fields: Array<[string, string]>;
  /** A meal change request's own fields. */
  request: Record<string, unknown> | null;
  status: Status;
  reason: string;
  history: StatusChange[];
}

/** A line of the subscribers list. */
export interface SubscriberLine {
  username: string;
  name: string;
  email: string;
  phone: string;
  isOnBrake: unknown;
  points: number;
}

export const INBOX_TABS = {
  meals: { title: 'Meal changes', plugins: [] as readonly string[] },
  pauses: { title: 'Pauses', plugins: ['brakeRequest.send', 'resumeRequest.send'] },
  orders: { title: 'Orders', plugins: ['newOrder.send'] },
  bookings: { title: 'Bookings', plugins: ['bookTable.send', 'anonimBooking.send'] },
  feedback: { title: 'Feedback', plugins: ['feedBack.send'] },
} as const;
export type InboxTab = keyof typeof INBOX_TABS;
export const INBOX_TAB_NAMES = Object.keys(INBOX_TABS) as InboxTab[];

/** The role of staff accounts (the role BaasBox gives those who handle what users create). */
export const STAFF_ROLE = 'backoffice';

export const CONSOLE_LIMITS = {
  /** Longest decline reason or comment. */
  comment: 1000,
  /** Entries one status change may name. */
  bulk: 100,
  /** Entries and subscribers on one page. */
  page: 25,
  /** Longest search text. */
  search: 100,
  /** The largest change of points one adjustment may make, either way. */
  pointsStep: 100000,
} as const;

/** The path of the console's admin routes. */
export const CONSOLE_API = '/admin/console';
/** The event the live stream sends for each change of the inbox. */
export const INBOX_EVENT = 'inbox';

/**
 * The eight categories of a meal, in display order: the key in a plan's `ingredients`, the
 * title shown, and the key of its list in the "ingredients" catalogue.
 */
export const MEAL_CATEGORIES = [
  { key: 'proteins', title: 'Proteins', catalogue: 'Proteins' },
  {
    key: 'StarchyCarbohydrates',
    title: 'Starchy Carbohydrates',
    catalogue: 'StarchyCarbohydrates',
  },
  {
    key: 'VegetableCarbohydrates',
    title: 'Vegetable Carbohydrates',
    catalogue: 'VegetableCarbohydrates',
  },
  { key: 'Fats', title: 'Fats', catalogue: 'Fats' },
  { key: 'Nuts', title: 'Nuts', catalogue: 'Nuts' },
  { key: 'Sauces', title: 'Sauces', catalogue: 'Sauces' },
  { key: 'Breakfast', title: 'Breakfast', catalogue: 'Breakfast' },
  { key: 'ProteinSnaks', title: 'Protein Snacks', catalogue: 'pSnacks' },
] as const;
export const MEAL_CATEGORY_KEYS: readonly string[] = MEAL_CATEGORIES.map((c) => c.key);
