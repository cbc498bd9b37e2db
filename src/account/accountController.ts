import { reactive } from 'vue';
import { inFlight } from '../common/inFlight';
import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { SessionOwner } from '../login/authTypes';
import { SessionForms } from '../login/sessionForms';
import type { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import { alertNoConnection, type Popups } from '../platform/popups';
import { breakRequestFields, isOnBreak, nextDayStart, requestKindFor } from './breakRequest';
import {
  editedProfileSection,
  emailMalformed,
  profileFieldValues,
  type ProfileFieldValues,
  type ScreenUser,
} from './profileSection';

export interface AccountDeps {
  authService: SessionOwner;
  backendClient: BackendClient;
  popups: Popups;
  navigation: Navigation;
  /** The clock the pause request counts the next day from. */
  now?: () => Date;
}

export interface AccountState {
  user: ScreenUser;
  /** The Password field: empty unless the subscriber types a new password. */
  newPassword: string;
}

export const SAVE_FAILED_TEXT = 'Your changes could not be saved. Please try again.';
export const PASSWORD_FAILED_TEXT = 'Your password could not be changed. Please try again.';

const copyOfRecord = (auth: SessionOwner): ScreenUser => ({ ...auth.getUser() });

/** The Account screen: profile, password change, pause or resume, log-out. */
export class accountController {
  readonly state: AccountState;
  private readonly forms: SessionForms;
  private readonly now: () => Date;
  /** What the fields held when they showed the record: a save writes only what changed since. */
  private shown: ProfileFieldValues;

  constructor(private readonly deps: AccountDeps) {
    const { authService, navigation } = deps;
    this.now = deps.now ?? (() => new Date());
    this.state = reactive<AccountState>({ user: {}, newPassword: '' });
    const createdSignedIn = authService.isLogedIn();
    this.forms = new SessionForms(authService, {
      signUp: false,
      onSignedIn: () => {
        this.forms.host?.hideSignIn();
        if (createdSignedIn) this.afterSignInAgain();
        else {
          this.showRecord();
          navigation.go('app.home');
        }
      },
      onCancel: () => {
        this.forms.host?.hideSignIn();
        navigation.back();
      },
    });
    this.shown = profileFieldValues({});
    if (createdSignedIn) {
      this.showRecord();
      return;
    }
    // Until someone signs in, the profile fields edit the sign-in form's values.
    const host = this.forms.showSignIn();
    this.state.user = host.values;
  }

  /** Present while the screen offers the sign-in form. */
  get signInHost(): SignInHost | undefined {
    return this.forms.host;
  }

  get emailMalformed(): boolean {
    return emailMalformed(this.state.user);
  }

  get breakLabel(): string {
    return isOnBreak(this.state.user.isOnbrake) ? 'Resume Delivery' : 'Request Brake';
  }

  private showRecord(): void {
    this.state.user = copyOfRecord(this.deps.authService);
    this.shown = profileFieldValues(this.state.user);
  }

  /**
   * Signed in again after the session ended: the same subscriber keeps what was typed; anyone
   * else sees their own details, never the previous subscriber's.
   */
  private afterSignInAgain(): void {
    if (this.deps.authService.getUser().username !== this.state.user.username) this.showRecord();
  }

  /** Nothing is sent for a screen without a subscriber: it asks for a sign-in instead. */
  private needsSignIn(): boolean {
    if (this.deps.authService.isLogedIn()) return false;
    this.forms.showSignIn();
    return true;
  }

  /** "Save Changes". Resolves when the flow has ended (after the success popup's OK). */
  readonly save = inFlight(async () => {
    const { authService, backendClient, popups, navigation } = this.deps;
    if (this.needsSignIn()) return;
    // Sending the section without `email` would delete the address on the server.
    if (this.emailMalformed) {
      await popups.alert('Alert', 'Please enter a valid email address');
      return;
    }
    popups.showLoading();
    const values = profileFieldValues(this.state.user);
    let saved;
    try {
      // Built on the server's current section, so nothing changed there meanwhile is undone;
      // the server replaces every section sent, so only the one this screen edits goes out.
      const { data: current } = await backendClient.fetchCurrentUser();
      const section = editedProfileSection(current.visibleByTheUser, values, this.shown);
      saved = await backendClient.updateProfile({ visibleByTheUser: section });
    } catch (err) {
      popups.hideLoading();
      await this.failed(err, 'profile update failed', SAVE_FAILED_TEXT);
      return;
    }
    this.shown = values;
    const newPassword = this.state.newPassword;
    const username = authService.getUser().username ?? '';
    if (newPassword !== '') {
      try {
        const oldPassword = (await authService.heldPassword(username)) ?? '';
        await backendClient.changePassword(oldPassword, newPassword);
      } catch (err) {
        popups.hideLoading();
        await this.failed(err, 'password change failed', PASSWORD_FAILED_TEXT);
        return;
      }
      popups.hideLoading();
      this.state.newPassword = '';
      // The old session ends with the password change; the user name is the record's own.
      if (username !== '') void this.signInAgain(username, newPassword);
    } else {
      await authService.refreshUser(saved);
      popups.hideLoading();
    }
    await popups.alert('Success', 'You have successfully updated your profile');
    navigation.back();
  });

  /** The screen's user follows the rewritten record; the success popup decides where to go. */
  private async signInAgain(username: string, password: string): Promise<void> {
    const user = await this.deps.authService.login(username, password);
    if (user) this.showRecord();
  }

  /** A failed request: the sign-in form when the session ended, else the message. */
  private async failed(err: unknown, what: string, text: string): Promise<void> {
    console.warn(what, err);
    if (await this.forms.offerSignInAfter(err)) return;
    if (isUnreachable(err)) await alertNoConnection(this.deps.popups);
    else await this.deps.popups.alert('Error', text);
  }

  /** "Request Brake" / "Resume Delivery". Resolves when the flow has ended. */
  readonly requestBreakOrResume = inFlight(async () => {
    const { authService, backendClient, popups, navigation } = this.deps;
    if (this.needsSignIn()) return;
    const kind = requestKindFor(this.state.user.isOnbrake);
    if (!(await popups.confirm(kind.confirmTitle, kind.confirmText))) return;
    popups.showLoading();
    const profile = authService.getUser().visibleByTheUser ?? {};
    const fields = breakRequestFields(profile, kind, nextDayStart(this.now()));
    try {
      await backendClient.callPlugin(kind.plugin, fields);
    } catch (err) {
      popups.hideLoading();
      await this.failed(err, `${kind.plugin} failed`, 'An error ocured! Please try again');
      return;
    }
    popups.hideLoading();
    await popups.alert('Success', kind.successText);
    navigation.back();
  });

  /** Footer bar: the session ends on the device at once; the screen leaves at once. */
  logOut(): void {
    this.deps.authService.logOut();
    this.deps.navigation.back();
  }
}
