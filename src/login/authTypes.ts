import type { BackendUser, SessionRenewal } from '../infrastructure/backendTypes';
import type { SessionRecord } from '../session/sessionRecord';
import type { UserRecord } from '../session/userRecord';

// The record itself belongs to the session; its screens and services import it from here too.
export { PREFILL_KEY, USER_KEY, type UserRecord } from '../session/userRecord';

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

/** The session store. */
export interface AuthService {
  /**
   * Signs in; resolves with the server's user object once the record and password are stored,
   * or with null after the failure popup has been shown.
   */
  login(username: string, password: string): Promise<BackendUser | null>;
  /**
   * Signs up through "registerUser.send" and signs the new subscriber in; resolves with the
   * parsed reply once signed in, or null on failure (after its popup).
   */
  signUp(values: FormValues): Promise<unknown | null>;
  /**
   * Ends the session on the device at once (record, held password, client session), then tells
   * the server; returns at once.
   */
  logOut(): void;
  isLogedIn(): boolean;
  getUser(): UserRecord;
  /** The password held for this user name, or null. */
  heldPassword(username: string): Promise<string | null>;
  /** Reads the record and signs in again with the held password when someone is signed in. */
  restoreSession(): void;
}

/**
 * The session store as the owner of who is signed in: what screens with messages of their own,
 * writers of the profile and the backend client need beyond the plain operations.
 */
export interface SessionOwner extends AuthService {
  /** The record every screen and service reads, reactive and the same in every tab. */
  readonly session: SessionRecord;
  /** Ends on the server the sessions a log-out ended while it could not be reached. */
  sendPendingLogouts(): Promise<void>;
  /**
   * Signs in without overlay or popup, for screens with messages of their own: resolves with
   * the server's user object once it is the device's session, with null when a newer sign-in
   * or a log-out overtook it; rejects with the backend's failure.
   */
  signIn(username: string, password: string): Promise<BackendUser | null>;
  /**
   * Rewrites the user record from the server after a write of the profile: from the user
   * object the write answered when it is this user's, else from a fresh fetch. Keeps the session.
   */
  refreshUser(answered?: BackendUser): Promise<void>;
  /**
   * The server refused the session: one silent sign-in with the held credentials (concurrent
   * callers share it). When the credentials are refused too, the session ends on the device
   * and the subscriber is told; `ended` settles once the message is closed.
   */
  renewSession(): Promise<SessionRenewal>;
}
