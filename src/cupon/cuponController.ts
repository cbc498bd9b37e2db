import { reactive } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';
import { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import type { Popups } from '../platform/popups';
import { firstCodeMatches, isCodeEntry, POINTS_PER_CODE, pointsOf } from './loyaltyRules';

export interface CuponDeps {
  authService: AuthService;
  backendClient: BackendClient;
  popups: Popups;
  navigation: Navigation;
}

export interface CuponState {
  points: number;
  /** Whether someone was signed in when the screen was created; never changes afterwards. */
  logged: boolean;
}

/**
 * The Loyalty screen: the points balance and adding points with a code. Its own requests show
 * no overlay and no message when they fail.
 */
export class cuponController {
  readonly state: CuponState;
  /** Prepared (not shown) when the screen was created while nobody was signed in. */
  readonly signInHost: SignInHost | undefined;
  /** Settles when the creation-time fetch of the points has ended. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: CuponDeps) {
    const { authService } = deps;
    this.state = reactive<CuponState>({ points: 0, logged: authService.isLogedIn() });
    if (this.state.logged) {
      this.signInHost = undefined;
      this.ready = this.fetchPoints();
      return;
    }
    const host = new SignInHost(authService, {
      signUp: true,
      onSignedIn: () => {
        host.hideSignIn();
        void this.fetchPoints();
      },
      onSignedUp: () => void this.fetchPoints(),
      onCancel: () => host.hideSignIn(),
    });
    this.signInHost = host;
    this.ready = Promise.resolve();
  }

  /** "Login": shows the prepared sign-in form, still holding what was typed before. */
  showLogin(): void {
    this.signInHost?.showSignIn();
  }

  async fetchPoints(): Promise<void> {
    try {
      const reply = await this.deps.backendClient.fetchCurrentUser();
      this.state.points = pointsOf(reply.data);
    } catch (err) {
      console.warn('points fetch failed', err);
    }
  }

  /** "Add Points". Resolves when the flow has ended. */
  async addPoints(): Promise<void> {
    const { authService, backendClient, popups, navigation } = this.deps;
    if (!authService.isLogedIn()) {
      await popups.alert('Error', 'You need to be loged in to add points!');
      return;
    }
    const code = await popups.input({
      title: 'Add points',
      subtitle: 'Code:',
      type: 'password',
      inputMode: 'numeric',
      value: '',
      cancelText: 'Cancel',
      okText: 'OK',
      accept: (entry) => {
        if (isCodeEntry(entry)) return true;
        void popups.alert('Alert', 'Please enter the code');
        return false;
      },
    });
    if (code === null) return;
    try {
      const documents = await backendClient.loadCollection('cupons');
      if (!firstCodeMatches(code, documents)) return;
      const { data: user } = await backendClient.fetchCurrentUser();
      const total = pointsOf(user) + POINTS_PER_CODE;
      this.state.points = total;
      navigation.reload();
      // The server replaces the section sent, so the meal plan goes back with the new points.
      await backendClient.updateProfile({
        visibleByFriends: { ...user.visibleByFriends, points: total },
      });
    } catch (err) {
      console.warn('adding points failed', err);
    }
  }
}
