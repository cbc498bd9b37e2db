import type { BackendUser, Section } from '../infrastructure/backendTypes';

/** The device-side user record under "kelo-user-data" (`{}` when signed out). */
export interface UserRecord {
  username?: string;
  token?: string;
  name?: string;
  secondName?: string;
  email?: string;
  address?: string;
  age?: unknown;
  isOnbrake?: unknown;
  nationality?: string;
  phone?: string;
  visibleByFriends?: Section;
  visibleByTheUser?: Section;
}

/** The ingredient catalogue under "kelo-ingredients-data": `{res: [documents]}` or `{}`. */
export interface IngredientCatalogue {
  res?: Array<Record<string, unknown>>;
}

/** Values shared by a host screen's sign-in and sign-up forms. */
export interface FormValues {
  email?: string;
  password?: string;
  name?: string;
  secondName?: string;
  age?: string;
  nationality?: string;
  phone?: string;
  adress?: string;
}

export const USER_KEY = 'kelo-user-data';
export const INGREDIENTS_KEY = 'kelo-ingredients-data';
export const PREFILL_KEY = 'user-data';

/** The session store. */
export interface AuthService {
  /**
   * Signs in; resolves with the server's user object once the record and password are stored,
   * or with null after the failure popup has been shown.
   */
  login(username: string, password: string): Promise<BackendUser | null>;
  /** Signs up through "registerUser.send"; resolves with the parsed reply, or null on failure. */
  signUp(values: FormValues): Promise<unknown | null>;
  /** Starts the log-out and returns at once. */
  logOut(): void;
  isLogedIn(): boolean;
  getUser(): UserRecord;
  retrieveIngredients(): IngredientCatalogue;
  /** The password held for this user name, or null. */
  heldPassword(username: string): Promise<string | null>;
  /** Reads the record and signs in again with the held password when someone is signed in. */
  restoreSession(): void;
}
