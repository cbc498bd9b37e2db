import { reactive } from 'vue';
import { inFlight } from '../infrastructure/inFlight';
import { BackendError, isUnreachable, type BackendUser } from '../infrastructure/backendTypes';
import type { KeyValueStore } from '../platform/kvStore';
import type { Navigation } from '../platform/navigation';
import { alertNoConnection, underOverlay, type Popups } from '../platform/popups';
import { PREFILL_KEY, type SessionOwner } from './authTypes';

export interface LoginControllerDeps {
  authService: Pick<SessionOwner, 'signIn'>;
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
}

/** The delivery prefill record: what the delivery screens need of the user, never a password. */
export function prefillRecord(u: BackendUser): Record<string, unknown> {
  const profile = u.visibleByTheUser ?? {};
  // Whose details these are, and the details: no session and no meal plan, which are the
  // session record's alone.
  const record = {
    username: u.username,
    name: profile.firstName,
    secondName: profile.secondName,
    email: profile.email,
  };
  // Absent members are left out of the text.
  return JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
}

/**
 * The standalone sign-in screen of the delivery flow. A full sign-in through the session store
 * (so the delivery screens, Loyalty and Account all show and write the one subscriber the app
 * talks to the server as), with this screen's own messages, and the delivery prefill record.
 */
export class loginController {
  readonly state = reactive({ email: '', password: '' });

  constructor(private readonly deps: LoginControllerDeps) {}

  readonly signIn = inFlight(async () => {
    const { authService, kvStore, popups, navigation } = this.deps;
    const { email, password } = this.state;
    if (!email || !password) {
      await popups.alert('Error', 'Please enter email and password both!');
      return;
    }
    const signedIn = await underOverlay(popups, () => authService.signIn(email, password));
    if (!signedIn.ok) {
      const err = signedIn.error;
      if (isUnreachable(err)) {
        await alertNoConnection(popups);
        return;
      }
      const reply = err instanceof BackendError ? err.serverMessage : String(err);
      await popups.plainAlert(`Authentication failed:${reply}`);
      return;
    }
    const user = signedIn.value;
    // Overtaken by a log-out or another sign-in: that one decides who is signed in.
    if (!user) return;
    kvStore.set(PREFILL_KEY, JSON.stringify(prefillRecord(user)));
    navigation.go('app.delivery-method-selector');
  });

  cancel(): void {
    this.deps.navigation.back();
  }
}
