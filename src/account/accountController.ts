import { reactive } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';
import { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import type { Popups } from '../platform/popups';
import { breakRequestFields, isOnBreak, nextDayStart, requestKindFor } from './breakRequest';
import {
  editedProfileSection,
  emailMalformed,
  profileFieldValues,
  type ScreenUser,
} from './profileSection';

export interface AccountDeps {
  authService: AuthService;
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

const copyOfRecord = (auth: AuthService): ScreenUser => ({ ...auth.getUser() });

/** The Account screen: profile, password change, pause or resume, log-out. */
export class accountController {
  readonly state: AccountState;
  /** Present when the screen was created while nobody was signed in. */
  readonly signInHost: SignInHost | undefined;
  private readonly now: () => Date;

  constructor(private readonly deps: AccountDeps) {
    const { authService, navigation } = deps;
    this.now = deps.now ?? (() => new Date());
    this.state = reactive<AccountState>({ user: {}, newPassword: '' });
    if (authService.isLogedIn()) {
      this.state.user = copyOfRecord(authService);
      this.signInHost = undefined;
      return;
    }
    const host = new SignInHost(authService, {
      signUp: false,
      onSignedIn: () => {
        host.hideSignIn();
        this.state.user = copyOfRecord(authService);
        navigation.go('app.home');
      },
      onCancel: () => {
        host.hideSignIn();
        navigation.back();
      },
    });
    this.signInHost = host;
    // Until someone signs in, the profile fields edit the sign-in form's values.
    this.state.user = host.values;
    host.showSignIn();
  }

  get emailMalformed(): boolean {
    return emailMalformed(this.state.user);
  }

  get breakLabel(): string {
    return isOnBreak(this.state.user.isOnbrake) ? 'Resume Delivery' : 'Request Brake';
  }

  /** "Save Changes". Resolves when the flow has ended (after the success popup's OK). */
  async save(): Promise<void> {
    const { authService, backendClient, popups, navigation } = this.deps;
    // Sending the section without `email` would delete the address on the server.
    if (this.emailMalformed) {
      await popups.alert('Alert', 'Please enter a valid email address');
      return;
    }
    popups.showLoading();
    const record = authService.getUser();
    const section = editedProfileSection(
      record.visibleByTheUser ?? {},
      profileFieldValues(this.state.user),
    );
    try {
      // The server replaces every section sent, so only the one this screen edits goes out.
      await backendClient.updateProfile({ visibleByTheUser: section });
    } catch (err) {
      popups.hideLoading();
      console.warn('profile update failed', err);
      return;
    }
    const newPassword = this.state.newPassword;
    if (newPassword !== '') {
      const username = record.username ?? '';
      try {
        const oldPassword = (await authService.heldPassword(username)) ?? '';
        await backendClient.changePassword(oldPassword, newPassword);
      } catch (err) {
        popups.hideLoading();
        console.warn('password change failed', err);
        return;
      }
      popups.hideLoading();
      // The old session ends with the password change; the user name is the record's own.
      if (username !== '') void this.signInAgain(username, newPassword);
    } else {
      popups.hideLoading();
    }
    await popups.alert('Success', 'You have successfully updated your profile');
    navigation.back();
  }

  /** The screen's user follows the rewritten record; the success popup decides where to go. */
  private async signInAgain(username: string, password: string): Promise<void> {
    const user = await this.deps.authService.login(username, password);
    if (user) this.state.user = copyOfRecord(this.deps.authService);
  }

  /** "Request Brake" / "Resume Delivery". Resolves when the flow has ended. */
  async requestBreakOrResume(): Promise<void> {
    const { authService, backendClient, popups, navigation } = this.deps;
    const kind = requestKindFor(this.state.user.isOnbrake);
    if (!(await popups.confirm(kind.confirmTitle, kind.confirmText))) return;
    popups.showLoading();
    const profile = authService.getUser().visibleByTheUser ?? {};
    const fields = breakRequestFields(profile, kind, nextDayStart(this.now()));
    try {
      await backendClient.callPlugin(kind.plugin, fields);
    } catch (err) {
      popups.hideLoading();
      console.warn(`${kind.plugin} failed`, err);
      await popups.alert('Error', 'An error ocured! Please try again');
      return;
    }
    popups.hideLoading();
    await popups.alert('Success', kind.successText);
    navigation.back();
  }

  /** Footer bar: the log-out finishes on its own; the screen leaves at once. */
  logOut(): void {
    this.deps.authService.logOut();
    this.deps.navigation.back();
  }
}
