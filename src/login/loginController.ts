import { reactive } from 'vue';
import { BackendError, type BackendClient, type BackendUser } from '../infrastructure/backendTypes';
import type { KeyValueStore } from '../platform/kvStore';
import type { Navigation } from '../platform/navigation';
import type { Popups } from '../platform/popups';
import { PREFILL_KEY } from './authTypes';

export interface LoginControllerDeps {
  backendClient: Pick<BackendClient, 'login'>;
  kvStore: KeyValueStore;
  popups: Popups;
  navigation: Navigation;
}

/** The delivery prefill record: what the delivery screens need of the user, never a password. */
export function prefillRecord(u: BackendUser): Record<string, unknown> {
  const profile = u.visibleByTheUser ?? {};
  const record = {
    username: u.username,
    token: u.token,
    name: profile.firstName,
    secondName: profile.secondName,
    email: profile.email,
    visibleByFriends: u.visibleByFriends,
  };
  // Absent members are left out of the text.
  return JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
}

/**
 * The standalone sign-in screen of the delivery flow. It logs in through the client itself and
 * writes only the delivery prefill record: the session store and the signed-in state stay as
 * they were.
 */
export class loginController {
  readonly state = reactive({ email: '', password: '' });

  constructor(private readonly deps: LoginControllerDeps) {}

  async signIn(): Promise<void> {
    const { backendClient, kvStore, popups, navigation } = this.deps;
    const { email, password } = this.state;
    if (!email || !password) {
      await popups.alert('Error', 'Please enter email and password both!');
      return;
    }
    popups.showLoading();
    let user: BackendUser;
    try {
      user = await backendClient.login(email, password);
    } catch (err) {
      popups.hideLoading();
      const reply = err instanceof BackendError ? err.serverMessage : String(err);
      await popups.plainAlert(`Authentication failed:${reply}`);
      return;
    }
    popups.hideLoading();
    kvStore.set(PREFILL_KEY, JSON.stringify(prefillRecord(user)));
    navigation.go('app.delivery-method-selector');
  }

  cancel(): void {
    this.deps.navigation.back();
  }
}
