import { reactive } from 'vue';
import { SessionEndedError, type BackendUser } from '../infrastructure/backendTypes';
import { inFlight } from '../infrastructure/inFlight';
import type { AuthService, FormValues } from './authTypes';

export interface SignInHostOptions {
  /** Whether the host also prepares the sign-up form. */
  signUp: boolean;
  /** The host's follow-up after a successful sign-in (the host hides the form itself). */
  onSignedIn(user: BackendUser): void;
  /** The host's follow-up after a successful sign-up (both forms are already hidden). */
  onSignedUp?(reply: unknown): void;
  /** What "Cancel" does on this host; nothing when absent. */
  onCancel?(): void;
}

/**
 * The shared sign-in and sign-up forms of a host screen: one set of form values that both
 * forms edit, whether each form is shown, and the handlers every host shares. A screen keeps
 * one for its whole life, so what was typed in the form is still there when it shows again.
 */
export class SignInHost {
  readonly values = reactive<FormValues>({});
  readonly state = reactive({ signInOpen: false, signUpOpen: false });

  constructor(
    private readonly auth: AuthService,
    readonly options: SignInHostOptions,
  ) {}

  get offersSignUp(): boolean {
    return this.options.signUp;
  }

  showSignIn(): void {
    this.state.signInOpen = true;
  }
  hideSignIn(): void {
    this.state.signInOpen = false;
  }
  showSignUp(): void {
    if (this.options.signUp) this.state.signUpOpen = true;
  }
  hideSignUp(): void {
    this.state.signUpOpen = false;
  }

  /** "Sign In": needs both e-mail and password; a failure leaves the form open. */
  readonly signIn = inFlight(async () => {
    const { email, password } = this.values;
    if (!email || !password) return;
    const user = await this.auth.login(email, password);
    if (user) this.options.onSignedIn(user);
  });

  /** "Create": needs e-mail, password, first and second name. */
  readonly signUp = inFlight(async () => {
    const { email, password, name, secondName } = this.values;
    if (!this.options.signUp || !email || !password || !name || !secondName) return;
    const reply = await this.auth.signUp({ ...this.values });
    if (reply === null) return;
    this.hideSignUp();
    this.hideSignIn();
    this.options.onSignedUp?.(reply);
  });

  cancel(): void {
    this.options.onCancel?.();
  }

  /**
   * After a failed request: when it failed because the session ended, waits until the
   * subscriber has read why, shows the sign-in form and answers true.
   */
  async offerSignInAfter(err: unknown): Promise<boolean> {
    if (!(err instanceof SessionEndedError)) return false;
    await err.notice;
    this.showSignIn();
    return true;
  }

  /**
   * The sign-in form has closed. Closed by the host (after a sign-in, by "Cancel") it was
   * already hidden; closed any other way (the back control, Escape, the backdrop) it counts as
   * "Cancel", so a screen that needs a subscriber never stays open without one.
   */
  signInDismissed(): void {
    if (!this.state.signInOpen) return;
    this.hideSignIn();
    this.cancel();
  }
}
