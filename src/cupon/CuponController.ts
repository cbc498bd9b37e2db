import { reactive } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { SessionOwner } from '../login/authTypes';
import { inFlight } from '../infrastructure/inFlight';
import { SessionForms } from '../login/sessionForms';
import type { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import type { Popups } from '../platform/popups';
import { BackendError } from '../infrastructure/backendTypes';
import { isCodeEntry, pointsOf } from './loyaltyRules';

export interface CuponDeps {
  authService: SessionOwner;
  backendClient: BackendClient;
  popups: Popups;
  navigation: Navigation;
}

export interface CuponState {
  /** The balance as the server last told it; null while it is not known (never a guess). */
  points: number | null;
  /** Whether someone was signed in when the screen was created; never changes afterwards. */
  logged: boolean;
}

export const CODE_INVALID_TEXT = 'This code is not valid.';
export const POINTS_NOT_LOADED_TEXT = 'Your points could not be loaded. Please try again.';
export const POINTS_NOT_ADDED_TEXT = 'Your points could not be added. Please try again.';
export const CODE_USED_TEXT = 'This code has already been used.';
/** The business's plugin that checks a code and adds its points on the server. */
export const POINTS_PLUGIN = 'loyaltyPoints.add';

/** The plugin's refusal of the code itself, as the text to show; undefined for other failures. */
function codeRefusal(err: unknown): string | undefined {
  if (!(err instanceof BackendError)) return undefined;
  if (err.status === 409) return CODE_USED_TEXT;
  if (err.status === 400) return CODE_INVALID_TEXT;
  return undefined;
}

/** The new total the plugin answered (`data.points`), or null when it named none. */
function answeredTotal(reply: unknown): number | null {
  const points = (reply as { data?: { points?: unknown } } | null)?.data?.points;
  return typeof points === 'number' && Number.isFinite(points) ? points : null;
}

/**
 * The Loyalty screen: the points balance and adding points with a code. Its own requests show
 * no overlay; a failure shows what went wrong.
 */
export class cuponController {
  readonly state: CuponState;
  private readonly forms: SessionForms;
  /** Settles when the creation-time fetch of the points has ended. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: CuponDeps) {
    const { authService } = deps;
    const logged = authService.isLogedIn();
    this.state = reactive<CuponState>({ points: logged ? null : 0, logged });
    // Prepared (not shown) when the screen is created while nobody is signed in; shown when
    // the session ends while the screen is open.
    this.forms = new SessionForms(authService, {
      signUp: true,
      onSignedIn: () => {
        this.forms.host?.hideSignIn();
        void this.fetchPoints();
      },
      onSignedUp: () => void this.fetchPoints(),
      onCancel: () => this.forms.host?.hideSignIn(),
    });
    this.ready = this.state.logged ? this.fetchPoints() : Promise.resolve();
  }

  get signInHost(): SignInHost | undefined {
    return this.forms.host;
  }

  /** "Login": shows the prepared sign-in form, still holding what was typed before. */
  showLogin(): void {
    this.forms.host?.showSignIn();
  }

  async fetchPoints(): Promise<void> {
    try {
      const reply = await this.deps.backendClient.fetchCurrentUser();
      this.state.points = pointsOf(reply.data);
    } catch (err) {
      this.state.points = null;
      await this.failed(err, 'points fetch failed', POINTS_NOT_LOADED_TEXT);
    }
  }

  private async failed(err: unknown, what: string, text: string): Promise<void> {
    console.warn(what, err);
    if (await this.forms.offerSignInAfter(err)) return;
    await this.deps.popups.alert('Error', text);
  }

  /** "Add Points". Resolves when the flow has ended. */
  readonly addPoints = inFlight(async () => {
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
      // The server checks the code and adds its points in one step: nothing the device read
      // earlier is sent back, so nothing changed meanwhile is undone.
      const reply = await backendClient.callPlugin(POINTS_PLUGIN, [['code', code]]);
      this.state.points = answeredTotal(reply);
      await authService.refreshUser();
    } catch (err) {
      const refused = codeRefusal(err);
      if (refused !== undefined) {
        console.warn('code refused', err);
        await popups.alert('Error', refused);
        return;
      }
      await this.failed(err, 'adding points failed', POINTS_NOT_ADDED_TEXT);
      return;
    }
    // Created afresh only once the server holds the new total, so that is what it shows.
    navigation.reload();
  });
}
