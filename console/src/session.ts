import { reactive } from 'vue';

const KEY = 'kelo-console-session';

export interface StaffSession {
  username: string;
  admin: boolean;
  token: string;
}

function stored(): StaffSession | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as StaffSession | null;
    return value && typeof value.token === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Who is signed in to the console, kept for this tab only (a closed tab ends it on this
 * device), and what the sign-in form says when it is shown again.
 */
export const session = reactive({
  current: stored(),
  /** Why the sign-in form is shown, when it is not the first time. */
  notice: '',
  /** Whether the server could not be reached on the last try. */
  offline: false,
});

export function signedIn(value: StaffSession): void {
  session.current = value;
  session.notice = '';
  sessionStorage.setItem(KEY, JSON.stringify(value));
}

export function signedOut(notice = ''): void {
  session.current = null;
  session.notice = notice;
  sessionStorage.removeItem(KEY);
}
