import { reactive, watch } from 'vue';
import { inFlight } from '../infrastructure/inFlight';
import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import { trimmedText } from '../infrastructure/formRules';
import type { SessionOwner } from '../login/authTypes';
import { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import { alertNoConnection, underOverlay, type Popups } from '../platform/popups';
import { breakRequestFields, isOnBreak, nextDayStart, requestKindFor } from './breakRequest';
import { SAVE_UNCONFIRMED_TEXT, UnconfirmedSaveError, writeEditedProfile } from './profileWrite';
import {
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
  /** How many of a subscriber's requests wait on the device to be sent. */
  waitingRequests?: (username: string) => number;
}

/** Ours: a log-out while requests wait tells where they stay. */
export function waitingAtLogOutText(count: number): string {
  return count === 1
    ? '1 request waits on this device. It will be sent when you next sign in here.'
    : `${count} requests wait on this device. They will be sent when you next sign in here.`;
}

export interface AccountState {
  user: ScreenUser;
  /** The Password field: empty unless the subscriber types a new password. */
  newPassword: string;
}

export const SAVE_FAILED_TEXT = 'Your changes could not be saved. Please try again.';
export const PASSWORD_FAILED_TEXT = 'Your password could not be changed. Please try again.';

const copyOfRecord = (auth: SessionOwner): ScreenUser => ({ ...auth.session.record });

/** The Account screen: profile, password change, pause or resume, log-out. */
export class accountController {
  readonly state: AccountState;
  /** Shown while the screen has no subscriber: at creation signed out, or after the session ended. */
  readonly signInHost: SignInHost;
  private readonly now: () => Date;
  /** What the fields held when they showed the record: a save writes only what changed since. */
  private shown: ProfileFieldValues;
  /** Settles when the creation-time read of the server's current details has ended. */
  readonly ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AccountDeps) {
    const { authService, navigation } = deps;
    this.now = deps.now ?? (() => new Date());
    this.state = reactive<AccountState>({ user: {}, newPassword: '' });
    const { session } = authService;
    this.signInHost = new SignInHost(authService, {
      signUp: false,
      onSignedIn: () => {
        this.signInHost.hideSignIn();
        // The sign-in form of a screen opened signed out leads home; fields that showed a
        // subscriber's details follow the session below.
        if (this.state.user.username === undefined) {
          this.showRecord();
          navigation.go('app.home');
        }
      },
      onCancel: () => {
        this.signInHost.hideSignIn();
        navigation.back();
      },
    });
    this.shown = profileFieldValues({});
    // Fields that showed a subscriber's details show whoever is signed in now (after the
    // session ended, or in another tab): the same subscriber keeps what was typed, anyone else
    // sees their own details, never the previous subscriber's.
    watch(
      () => session.owner,
      (owner) => {
        const shown = this.state.user.username;
        if (owner !== undefined && shown !== undefined && shown !== owner) this.showRecord();
      },
      { flush: 'sync' },
    );
    if (session.owner !== undefined) {
      this.showRecord();
      this.ready = this.showCurrentDetails();
      return;
    }
    // Until someone signs in, the profile fields edit the sign-in form's values.
    this.signInHost.showSignIn();
    this.state.user = this.signInHost.values;
  }

  /** Malformed, or emptied on a subscriber's details (the server would drop the address). */
  get emailMalformed(): boolean {
    const { user } = this.state;
    return (
      emailMalformed(user) || (user.username !== undefined && trimmedText(user.email) === undefined)
    );
  }

  get breakLabel(): string {
    return isOnBreak(this.state.user.isOnbrake) ? 'Resume Delivery' : 'Request Brake';
  }

  private showRecord(): void {
    this.state.user = copyOfRecord(this.deps.authService);
    this.shown = profileFieldValues(this.state.user);
  }

  /**
   * The details as the server holds them now (a pause the business set, a change made on
   * another phone); fields the subscriber has already changed keep what was typed.
   */
  private async showCurrentDetails(): Promise<void> {
    const { authService } = this.deps;
    const username = this.state.user.username;
    await authService.refreshUser();
    if (authService.session.owner !== username || this.state.user.username !== username) return;
    const typed = profileFieldValues(this.state.user);
    const record = copyOfRecord(authService);
    const fresh = profileFieldValues(record);
    const fields = {
      firstName: 'name',
      secondName: 'secondName',
      phone: 'phone',
      email: 'email',
      address: 'address',
    } as const;
    for (const [key, member] of Object.entries(fields) as Array<
      [keyof typeof fields, (typeof fields)[keyof typeof fields]]
    >) {
      if (typed[key] === this.shown[key]) {
        this.state.user[member] = record[member];
        this.shown[key] = fresh[key];
      }
    }
    this.state.user.isOnbrake = record.isOnbrake;
  }

  /** Nothing is sent for a screen without a subscriber: it asks for a sign-in instead. */
  private needsSignIn(): boolean {
    if (this.deps.authService.session.owner !== undefined) return false;
    this.signInHost.showSignIn();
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
    // The session passed to someone else since these fields showed a subscriber: nothing
    // typed for one subscriber is written into another's account.
    if (this.state.user.username !== authService.session.owner) {
      this.showRecord();
      return;
    }
    const values = profileFieldValues(this.state.user);
    // Which step failed decides the message: the profile's write or the password's change.
    let failure = { what: 'profile update failed', text: SAVE_FAILED_TEXT };
    const saved = await underOverlay(popups, async () => {
      const written = await writeEditedProfile(backendClient, values, this.shown);
      this.shown = values;
      const newPassword = this.state.newPassword;
      const username = authService.session.owner ?? '';
      if (newPassword === '') {
        await authService.refreshUser(written);
        return null;
      }
      failure = { what: 'password change failed', text: PASSWORD_FAILED_TEXT };
      const oldPassword = (await authService.heldPassword(username)) ?? '';
      try {
        await backendClient.changePassword(oldPassword, newPassword);
      } catch (err) {
        if (!isUnreachable(err)) throw err;
        await this.confirmPasswordChange(username, newPassword, err);
        return { username, newPassword, signedIn: true };
      }
      return { username, newPassword, signedIn: false };
    });
    if (!saved.ok) {
      await this.failed(saved.error, failure.what, failure.text);
      return;
    }
    if (saved.value) {
      const { username, newPassword, signedIn } = saved.value;
      this.state.newPassword = '';
      // The old session ends with the password change; the user name is the record's own.
      if (signedIn) this.showRecord();
      else if (username !== '') void this.signInAgain(username, newPassword);
    }
    await popups.alert('Success', 'You have successfully updated your profile');
    navigation.back();
  });

  /**
   * A password change whose answer never came may have been made: only a sign-in with the new
   * password tells. Made, that sign-in is the session the change calls for; refused, the change
   * was not made and the lost answer is told as such; unanswered too, it stays unknown.
   */
  private async confirmPasswordChange(
    username: string,
    newPassword: string,
    lost: unknown,
  ): Promise<void> {
    try {
      await this.deps.authService.signIn(username, newPassword);
    } catch (err) {
      throw isUnreachable(err) ? new UnconfirmedSaveError(err) : lost;
    }
  }

  /** The screen's user follows the rewritten record; the success popup decides where to go. */
  private async signInAgain(username: string, password: string): Promise<void> {
    const user = await this.deps.authService.login(username, password);
    if (user) this.showRecord();
  }

  /** A failed request: the sign-in form when the session ended, else the message. */
  private async failed(err: unknown, what: string, text: string): Promise<void> {
    console.warn(what, err);
    if (await this.signInHost.offerSignInAfter(err)) return;
    const { popups } = this.deps;
    if (err instanceof UnconfirmedSaveError) await popups.alert('Alert', SAVE_UNCONFIRMED_TEXT);
    else if (isUnreachable(err)) await alertNoConnection(popups);
    else await popups.alert('Error', text);
  }

  /** "Request Brake" / "Resume Delivery". Resolves when the flow has ended. */
  readonly requestBreakOrResume = inFlight(async () => {
    const { authService, backendClient, popups, navigation } = this.deps;
    if (this.needsSignIn()) return;
    const kind = requestKindFor(this.state.user.isOnbrake);
    if (!(await popups.confirm(kind.confirmTitle, kind.confirmText))) return;
    const profile = authService.session.record.visibleByTheUser ?? {};
    const fields = breakRequestFields(profile, kind, nextDayStart(this.now()));
    const sent = await underOverlay(popups, () => backendClient.callPlugin(kind.plugin, fields));
    if (!sent.ok) {
      await this.failed(sent.error, `${kind.plugin} failed`, 'An error ocured! Please try again');
      return;
    }
    await popups.alert('Success', kind.successText);
    navigation.back();
  });

  /**
   * Footer bar: the session ends on the device at once; the screen leaves at once. Requests
   * still waiting to be sent stay for the subscriber's next sign-in here, and the log-out says so.
   */
  logOut(): void {
    const { authService, navigation, popups, waitingRequests } = this.deps;
    const username = authService.session.owner;
    const waiting = username && waitingRequests ? waitingRequests(username) : 0;
    authService.logOut();
    navigation.back();
    if (waiting > 0) void popups.alert('Alert', waitingAtLogOutText(waiting));
  }
}
