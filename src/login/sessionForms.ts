import { shallowRef } from 'vue';
import { SessionEndedError } from '../infrastructure/backendTypes';
import type { AuthService } from './authTypes';
import { SignInHost, type SignInHostOptions } from './signInHost';

/**
 * A host screen's sign-in forms: prepared at creation while nobody is signed in, and on demand
 * when the session ends while the screen is open, so the subscriber can sign in again there.
 * `host` is reactive, for the screen's template.
 */
export class SessionForms {
  private readonly current = shallowRef<SignInHost | undefined>();

  constructor(
    private readonly auth: AuthService,
    private readonly options: SignInHostOptions,
  ) {
    if (!auth.isLogedIn()) this.current.value = new SignInHost(auth, options);
  }

  get host(): SignInHost | undefined {
    return this.current.value;
  }

  /** Shows the sign-in form, preparing it first when the screen has none yet. */
  showSignIn(): SignInHost {
    const host = (this.current.value ??= new SignInHost(this.auth, this.options));
    host.showSignIn();
    return host;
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
}
