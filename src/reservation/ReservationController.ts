import { reactive, watch } from 'vue';
import { inFlight } from '../infrastructure/inFlight';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService, SessionOwner } from '../login/authTypes';
import { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import { underOverlay, type Popups } from '../platform/popups';
import {
  bookingFields,
  dayEntry,
  pickedDay,
  pickedTime,
  TEXT_MAXLENGTH,
  TEXT_RULES,
  timeEntry,
  type BookingValues,
  type TextField,
} from './bookingFields';

export class ReservationController {
  readonly state = reactive({
    /** What each text field shows, as typed or prefilled. */
    entries: { name: '', persons: '', phone: '', email: '', comment: '' } as Record<
      TextField,
      string
    >,
    values: {} as BookingValues,
  });
  /** Each text field stops where the booking plugins would refuse it. */
  readonly maxLength = TEXT_MAXLENGTH;
  /** The shared sign-in form: when created while nobody was signed in, or the session ends. */
  readonly signInHost: SignInHost;
  /** The prefill's moment, whose time of day a picked day keeps. */
  private prefilledAt: Date | undefined;

  constructor(
    private readonly authService: AuthService & Pick<SessionOwner, 'session'>,
    private readonly backendClient: Pick<BackendClient, 'callPlugin'>,
    private readonly popups: Popups,
    private readonly navigation: Navigation,
  ) {
    this.signInHost = new SignInHost(authService, {
      signUp: true,
      onSignedIn: () => this.signInHost.hideSignIn(),
      onCancel: () => this.signInHost.hideSignIn(),
    });
    // Whoever signs in (here, by sign-up, or in another tab) finds their own details filled in.
    watch(
      () => authService.session.owner,
      (owner) => {
        if (owner !== undefined) this.populateWithData();
      },
    );
    if (authService.session.owner !== undefined) this.populateWithData();
    else this.signInHost.showSignIn();
  }

  /** Typed text: the field holds a value only when the entry keeps its rule. */
  type(field: TextField, entry: string): void {
    this.state.entries[field] = entry;
    // The rules' results match the fields' value types one to one.
    (this.state.values as Record<TextField, unknown>)[field] = TEXT_RULES[field](entry);
  }

  get dateEntry(): string {
    return dayEntry(this.state.values.date);
  }
  get timeEntry(): string {
    return timeEntry(this.state.values.time);
  }
  pickDate(entry: string): void {
    this.state.values.date = pickedDay(entry, this.prefilledAt);
  }
  pickTime(entry: string): void {
    this.state.values.time = pickedTime(entry);
  }

  /** Fills name, date (now), phone and e-mail from the user record, whatever their form. */
  populateWithData(): void {
    const user = this.authService.session.record;
    const now = new Date();
    this.prefilledAt = now;
    const { values, entries } = this.state;
    values.name = user.name;
    values.date = now;
    values.phone = user.phone;
    values.email = user.email;
    entries.name = user.name ?? '';
    entries.phone = user.phone ?? '';
    entries.email = user.email ?? '';
  }

  /** The sign-in form's "Sign In". */
  signIn(): Promise<void> {
    return this.signInHost.signIn();
  }

  /**
   * "Send": whatever the fields hold; the plugin follows the sign-in state at this moment. Taps
   * while a booking is on its way are ignored, so it is sent once.
   */
  readonly sendData = inFlight(() => this.sendOnce());

  private async sendOnce(): Promise<void> {
    const plugin =
      this.authService.session.owner !== undefined ? 'bookTable.send' : 'anonimBooking.send';
    const sent = await underOverlay(this.popups, () =>
      this.backendClient.callPlugin(plugin, bookingFields(this.state.values)),
    );
    if (!sent.ok) {
      console.warn('booking failed', sent.error);
      if (await this.signInHost.offerSignInAfter(sent.error)) return;
      await this.popups.alert('Error', 'Something went wrong! Please try again');
      return;
    }
    await this.popups.alert('Booking', 'Your Booking request has been received');
    this.navigation.go('app.home');
  }
}
