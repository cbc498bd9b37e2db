import { reactive, watch } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { SessionOwner } from '../login/authTypes';
import { inFlight } from '../infrastructure/inFlight';
import { SignInHost } from '../login/signInHost';
import type { Popups } from '../platform/popups';
import { BackendError } from '../infrastructure/backendTypes';
import { isCodeEntry, pointsOf } from './loyaltyRules';

export interface CuponDeps {
  authService: SessionOwner;
  backendClient: BackendClient;
  popups: Popups;
}

export interface CuponState {
  /** The balance as the server last told it; null while it is not known (never a guess). */
  points: number | null;
  /**
   * Whether "Login" is hidden: someone was signed in when the screen was created, or points
   * were added here. A sign-in through "Login" leaves it shown.
   */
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
 * no overlay; a failure shows what went wrong. The balance is the signed-in subscriber's:
 * whoever signs in (here or in another tab) has theirs fetched.
 */
export class cuponController {
  readonly state: CuponState;
  /** Shown by "Login", and when the session ends while the screen is open. */
  readonly signInHost: SignInHost;
  /** Settles when the creation-time fetch of the points has ended. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: CuponDeps) {
    const { authService } = deps;
    const { session } = authService;
    const logged = session.owner !== undefined;
    this.state = reactive<CuponState>({ points: logged ? null : 0, logged });
    this.signInHost = new SignInHost(authService, {
      signUp: true,
      onSignedIn: () => this.signInHost.hideSignIn(),
      onCancel: () => this.signInHost.hideSignIn(),
    });
    watch(
      () => session.owner,
      (owner) => {
        this.state.points = owner === undefined ? 0 : null;
        if (owner !== undefined) void this.fetchPoints();
      },
    );
    this.ready = logged ? this.fetchPoints() : Promise.resolve();
  }

  /** "Login": shows the sign-in form, still holding what was typed before. */
  showLogin(): void {
    this.signInHost.showSignIn();
  }

  async fetchPoints(): Promise<void> {
    const { session } = this.deps.authService;
    const owner = session.owner;
    try {
      const reply = await this.deps.backendClient.fetchCurrentUser();
      // Someone else signed in meanwhile (here or in another tab): these are not their points.
      if (session.owner !== owner) return;
      this.state.points = pointsOf(reply.data);
    } catch (err) {
      if (session.owner !== owner) return;
      this.state.points = null;
      await this.failed(err, 'points fetch failed', POINTS_NOT_LOADED_TEXT);
    }
  }

  private async failed(err: unknown, what: string, text: string): Promise<void> {
    console.warn(what, err);
    if (await this.signInHost.offerSignInAfter(err)) return;
    await this.deps.popups.alert('Error', text);
  }

  /** "Add Points". Resolves when the flow has ended. */
  readonly addPoints = inFlight(async () => {
    const { authService, backendClient, popups } = this.deps;
    const owner = authService.session.owner;
    if (owner === undefined) {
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
    // Someone else signed in while the code was typed (in another tab): it was not for them.
    if (code === null || authService.session.owner !== owner) return;
    try {
      // The server checks the code and adds its points in one step: nothing the device read
      // earlier is sent back, so nothing changed meanwhile is undone.
      const reply = await backendClient.callPlugin(POINTS_PLUGIN, [['code', code]]);
      // The total is the sender's: the screen shows whoever is signed in now.
      if (authService.session.owner !== owner) return;
      // What a screen created now shows: the total the server holds, and no "Login".
      this.state.points = answeredTotal(reply);
      this.state.logged = true;
      await authService.refreshUser();
    } catch (err) {
      const refused = codeRefusal(err);
      if (refused !== undefined) {
        console.warn('code refused', err);
        await popups.alert('Error', refused);
        return;
      }
      await this.failed(err, 'adding points failed', POINTS_NOT_ADDED_TEXT);
    }
  });
}
