import type { BackendClient, BackendUser, Section } from '../infrastructure/backendTypes';
import { isUnreachable } from '../infrastructure/backendTypes';
import { toBackendUser } from '../infrastructure/backendClient';
import { alertNoConnection, underOverlay, type Popups } from '../platform/popups';
import type { SessionChanges } from '../session/sessionChanges';
import type { FormValues } from './authTypes';

/** The profile section sent at sign-up: compact JSON, never-filled fields left out. */
export function signUpProfileText(values: FormValues): string {
  const members: Array<[string, string | undefined]> = [
    ['email', values.email],
    ['firstName', values.name],
    ['secondName', values.secondName],
    ['age', values.age],
    ['nationality', values.nationality],
    ['phone', values.phone],
    ['adress', values.adress],
  ];
  const profile: Record<string, string> = {};
  for (const [key, value] of members) {
    if (value !== undefined) profile[key] = value === null ? '' : String(value);
  }
  return JSON.stringify(profile);
}

const asObject = (v: unknown): Section | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Section) : undefined;

/** The user object of a sign-up reply: its `data`, as a BaasBox sign-up answers it. */
export function signedUpUser(reply: unknown): Section | undefined {
  return asObject(asObject(reply)?.data);
}

/** The session token a sign-up reply's user object carries, if any. */
function sessionOf(user: Section | undefined): string | undefined {
  const token = user?.['X-BB-SESSION'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface FormSignInsDeps {
  backend: Pick<BackendClient, 'callPlugin'>;
  popups: Popups;
}

/** Sign-in and sign-up as the forms make them: under the overlay, a failure told in a popup. */
export class FormSignIns {
  constructor(
    private readonly deps: FormSignInsDeps,
    private readonly changes: SessionChanges,
  ) {}

  async login(username: string, password: string): Promise<BackendUser | null> {
    const { popups } = this.deps;
    const signedIn = await underOverlay(popups, () => this.changes.signIn(username, password));
    if (signedIn.ok) return signedIn.value;
    console.warn('login failed', signedIn.error);
    // An unreachable server is no wrong password.
    if (isUnreachable(signedIn.error)) void alertNoConnection(popups);
    else void popups.alert('Error', 'Login failed! Please check your email and password!');
    return null;
  }

  async signUp(values: FormValues): Promise<unknown | null> {
    const { backend, popups } = this.deps;
    const registered = await underOverlay(popups, () =>
      backend.callPlugin('registerUser.send', [
        ['userName', values.email],
        ['password', values.password],
        ['visibleByTheUser', signUpProfileText(values)],
      ]),
    );
    if (!registered.ok) {
      console.warn('sign-up failed', registered.error);
      if (isUnreachable(registered.error)) void alertNoConnection(popups);
      else void popups.alert('Error', 'Something went wrong. Please try again!');
      return null;
    }
    const reply = registered.value;
    void popups.alert('Welcome', 'Account created successfully!');
    const password = values.password ?? '';
    const created = signedUpUser(reply);
    const token = sessionOf(created);
    if (token) {
      // The reply opened the new subscriber's session: it becomes the device's.
      await this.changes.adopt(toBackendUser(created, token), password, token);
      return reply;
    }
    // No session in the reply: a sign-in with what was just typed opens one.
    const user = await this.login(values.email ?? '', password);
    return user ? reply : null;
  }
}
