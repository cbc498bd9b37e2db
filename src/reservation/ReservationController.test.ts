/*
 * Runs the booking form's controller against in-memory sign-in, plugin, popup and navigation
 * fakes, and checks what is posted, shown and navigated to. `screen()` builds a fresh set on each
 * call, with the user record in place before the controller exists, because the constructor reads
 * the session to choose between prefill and sign-in form. Tests then type or pick values, await
 * the send and read what the fakes logged. The clock is frozen, since a prefill takes the current
 * moment and the assertions compare it exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginFields } from '../infrastructure/backendTypes';
import { BackendError, SessionEndedError } from '../infrastructure/backendTypes';
import { pluginForm } from '../infrastructure/pluginForm';
import type { UserRecord } from '../login/authTypes';
import { FakeAuth } from '../testing/fakeAuth';
import { FakeNavigation } from '../platform/navigation';
import { FakePopups } from '../platform/popups.fake';
import { PLUGIN_FIELD_LIMITS } from '../../contract/pluginFieldLimits';
import { ReservationController } from './ReservationController';
import { pickedDay, pickedTime } from './bookingFields';

/**
 * Serves both as the starting record and as what a fake sign-in or sign-up returns. The name has
 * two letters on purpose of the rules below: typed, it would fail the minimum of three, so finding
 * it in the values shows that a prefill skips that check.
 */
const RECORD: UserRecord = {
  username: 'jo@kelo.app',
  token: 'session-1',
  name: 'Jo',
  email: 'jo@kelo.app',
  phone: '+386 40 123 456',
};

/**
 * Stands in for the backend client. A call is logged before `failWith` is thrown, so a failed send
 * still counts as a call.
 */
class FakePlugins {
  readonly calls: Array<{ name: string; fields: PluginFields }> = [];
  failWith: Error | null = null;
  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    this.calls.push({ name, fields });
    if (this.failWith) throw this.failWith;
    return { result: 'ok' };
  }
  /** The last call as its posted form text. */
  get lastForm(): Array<[string, string]> {
    // Runs the fields through the real `pluginForm`, so tests see the text that is posted and not
    // just the values handed over. Without a call the result is an empty list.
    const call = this.calls.at(-1);
    return call ? [...pluginForm(call.fields)] : [];
  }
}

/**
 * With the default empty record nobody is signed in, so the controller opens its sign-in form;
 * with `RECORD` it prefills instead.
 */
function screen(record: UserRecord = {}) {
  const auth = new FakeAuth();
  auth.setRecord(record);
  // Whoever asks is signed in with the password "right".
  auth.signInAs = (username, password) =>
    password === 'right' ? { ...RECORD, username, email: username } : null;
  // Returns a copy of `RECORD` whatever was entered in the sign-up form, so a prefilled "Jo" can
  // only come from the session record.
  auth.signUpAs = () => ({ ...RECORD });
  const plugins = new FakePlugins();
  const popups = new FakePopups();
  const nav = new FakeNavigation();
  const ctrl = new ReservationController(auth, plugins, popups, nav);
  return { auth, plugins, popups, nav, ctrl };
}

/**
 * The posted names in their posted order, where `email` precedes `phone`; comparing against this
 * list checks order as well as presence.
 */
const NAMES = ['name', 'persons', 'rezData', 'rezHour', 'email', 'phone', 'comment'];
/**
 * 12 May 2026, as months count from 0. Seconds and milliseconds are not zero, so a lost part of
 * the time of day shows up in a comparison.
 */
const NOW = new Date(2026, 4, 12, 14, 25, 36, 789);

beforeEach(() => {
  // Only `Date` is replaced; timers stay real, so awaited work that relies on them still finishes
  // without being advanced by hand.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReservationController: sending', () => {
  it('offers the sign-in form instead of "Error" when the session has ended', async () => {
    const { plugins, popups, nav, ctrl } = screen(RECORD);
    // This error makes `offerSignInAfter` open the form and report it handled, so `sendOnce`
    // returns before the error alert and the navigation.
    plugins.failWith = new SessionEndedError(401, '', Promise.resolve());
    await ctrl.sendData();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(popups.alerts).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('posts all seven fields empty, in order, anonymously when nothing was entered', async () => {
    const { plugins, popups, nav, ctrl } = screen();
    await ctrl.sendData();
    expect(plugins.calls.map((c) => c.name)).toEqual(['anonimBooking.send']);
    // A field without a value is still posted, as empty text, so the plugin receives all seven
    // names.
    expect(plugins.lastForm).toEqual(NAMES.map((n) => [n, '']));
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Booking / Your Booking request has been received']);
    expect(nav.calls).toEqual(['go app.home']);
  });

  it('posts a signed-in user’s prefill through "bookTable.send", email before phone', async () => {
    const { plugins, ctrl } = screen(RECORD);
    expect(ctrl.signInHost.state).toEqual({ signInOpen: false, signUpOpen: false });
    // The spaces are trimmed before the number rule runs, so " 4 " is held as the number 4.
    ctrl.type('persons', ' 4 ');
    ctrl.pickTime('19:30');
    ctrl.type('comment', '  window seat  ');
    await ctrl.sendData();
    expect(plugins.calls[0]?.name).toBe('bookTable.send');
    expect(plugins.calls[0]?.fields).toEqual([
      ['name', 'Jo'],
      ['persons', 4],
      ['rezData', NOW],
      ['rezHour', new Date(1970, 0, 1, 19, 30, 0, 0)],
      ['email', 'jo@kelo.app'],
      ['phone', '+386 40 123 456'],
      ['comment', 'window seat'],
    ]);
    expect(plugins.lastForm.map(([n]) => n)).toEqual(NAMES);
    // A date is posted as its `toString()` text, in local time and without milliseconds, although
    // the field itself holds the full `Date`.
    expect(plugins.lastForm[2]?.[1]).toBe(NOW.toString());
  });

  it('posts a time of 19:30 as 1 January 1970, 19:30:00 local time', async () => {
    const { plugins, ctrl } = screen();
    ctrl.pickTime('19:30');
    await ctrl.sendData();
    // Index 3 is `rezHour`, the fourth posted field.
    const time = plugins.calls[0]?.fields[3]?.[1] as Date;
    expect([time.getFullYear(), time.getMonth(), time.getDate()]).toEqual([1970, 0, 1]);
    expect([time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds()]).toEqual(
      [19, 30, 0, 0],
    );
    expect(plugins.lastForm[3]).toEqual(['rezHour', new Date(1970, 0, 1, 19, 30).toString()]);
  });

  it('sends once for two taps in one tick, and again for a tap after it has ended', async () => {
    const { plugins, popups, ctrl } = screen(RECORD);
    // Both calls start before either can finish, so the second falls within the first one's flight
    // and is dropped. The later call shows that the guard opens again once the send has settled.
    await Promise.all([ctrl.sendData(), ctrl.sendData()]);
    expect(plugins.calls).toHaveLength(1);
    expect(popups.alerts).toEqual(['Booking / Your Booking request has been received']);
    await ctrl.sendData();
    expect(plugins.calls).toHaveLength(2);
  });

  // Each limit is the smaller of the two plugins' limits, so text that fits one plugin but not the
  // other can't be entered.
  it('stops each text field at the limit both booking plugins accept for it', () => {
    const { ctrl } = screen();
    for (const plugin of ['anonimBooking.send', 'bookTable.send'] as const) {
      for (const [field, max] of Object.entries(ctrl.maxLength)) {
        expect(max).toBeLessThanOrEqual(
          PLUGIN_FIELD_LIMITS[plugin][field as keyof typeof ctrl.maxLength],
        );
      }
    }
    // Pins the exact number for one field; the loop above would also pass with limits that are
    // needlessly small.
    expect(ctrl.maxLength.comment).toBe(PLUGIN_FIELD_LIMITS['bookTable.send'].comment);
  });

  it('picks the plugin by the sign-in state when sending, not at creation', async () => {
    const { auth, plugins, ctrl } = screen(RECORD);
    // The controller was built signed in and has its prefill; only the session changes, and the
    // plugin choice must follow it.
    auth.logOut();
    await ctrl.sendData();
    expect(plugins.calls[0]?.name).toBe('anonimBooking.send');
  });

  it.each([
    ['offline', new BackendError(0, '')],
    ['server error', new BackendError(500, 'boom')],
  ])('on failure (%s) shows the error and keeps every field', async (_, error) => {
    const { plugins, popups, nav, ctrl } = screen(RECORD);
    ctrl.type('persons', '2');
    ctrl.type('comment', 'hi');
    plugins.failWith = error;
    // A text snapshot taken before the send, since `state` is one live object and comparing it
    // with itself would prove nothing.
    const before = JSON.stringify(ctrl.state);
    await ctrl.sendData();
    expect(popups.alerts).toEqual(['Error / Something went wrong! Please try again']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(nav.calls).toEqual([]);
    expect(JSON.stringify(ctrl.state)).toBe(before);
  });
});

describe('ReservationController: field rules', () => {
  // Each row gives the field, the raw entry and the value held. An entry that breaks its rule
  // leaves the value undefined, while `entries` keeps the raw text, spaces included, so the input
  // doesn't change under the customer.
  it.each([
    ['name', 'Jo', undefined],
    ['name', '  Joe  ', 'Joe'],
    ['name', '   ', undefined],
    ['persons', '4', 4],
    ['persons', '2.5', undefined],
    ['persons', 'four', undefined],
    ['persons', '-1', undefined],
    ['email', 'jo@kelo', undefined],
    ['email', ' jo@kelo.app ', 'jo@kelo.app'],
    ['phone', ' 040 123 ', '040 123'],
    ['comment', '', undefined],
  ] as const)('typed %s %j holds %j', (field, entry, value) => {
    const { ctrl } = screen();
    ctrl.type(field, entry);
    expect(ctrl.state.values[field]).toBe(value);
    expect(ctrl.state.entries[field]).toBe(entry);
  });

  // The minimum length belongs to typing alone: `type` applies the rule, while `populateWithData`
  // copies the record as it is.
  it('posts a two-letter name typed by the customer empty, and the same from the record unchanged', async () => {
    const typed = screen();
    typed.ctrl.type('name', 'Jo');
    await typed.ctrl.sendData();
    expect(typed.plugins.lastForm[0]).toEqual(['name', '']);

    const prefilled = screen(RECORD);
    await prefilled.ctrl.sendData();
    expect(prefilled.plugins.lastForm[0]).toEqual(['name', 'Jo']);
  });

  it('keeps a prefilled e-mail whatever its form, until the customer edits it', () => {
    const { ctrl } = screen({ ...RECORD, email: 'not-an-address' });
    expect(ctrl.state.values.email).toBe('not-an-address');
    ctrl.type('email', 'still-not');
    expect(ctrl.state.values.email).toBeUndefined();
  });

  // Without a prefill there is no remembered moment, so the day stays at 00:00. After one, 3 June
  // takes over 14:25:36.789 from the frozen clock.
  it('gives a picked day local midnight without a prefill, and the prefill’s time after one', () => {
    const anonymous = screen();
    anonymous.ctrl.pickDate('2026-06-03');
    expect(anonymous.ctrl.state.values.date).toEqual(new Date(2026, 5, 3, 0, 0, 0, 0));

    const signedIn = screen(RECORD);
    expect(signedIn.ctrl.dateEntry).toBe('2026-05-12');
    signedIn.ctrl.pickDate('2026-06-03');
    expect(signedIn.ctrl.state.values.date).toEqual(new Date(2026, 5, 3, 14, 25, 36, 789));
    // A cleared date input sends empty text, which matches no day and so removes the value.
    signedIn.ctrl.pickDate('');
    expect(signedIn.ctrl.state.values.date).toBeUndefined();
  });

  // Seconds are accepted but dropped, so 07:45:10 becomes 07:45:00. Hour 24 has the right shape
  // but lies beyond 23, so it gives no value.
  it.each([
    ['19:30', new Date(1970, 0, 1, 19, 30)],
    ['00:05', new Date(1970, 0, 1, 0, 5)],
    ['07:45:10', new Date(1970, 0, 1, 7, 45)],
    ['24:00', undefined],
    ['', undefined],
  ])('reads the time %j', (entry, value) => {
    expect(pickedTime(entry)).toEqual(value);
  });

  // Called without a time to copy, so a valid day comes out at local midnight; only the
  // year-month-day form is read.
  it.each([
    ['2026-02-28', new Date(2026, 1, 28)],
    ['28.2.2026', undefined],
    ['', undefined],
  ])('reads the day %j', (entry, value) => {
    expect(pickedDay(entry)).toEqual(value);
  });
});

describe('ReservationController: sign-in form', () => {
  it('is shown at once when signed out, and a sign-in prefills and closes it', async () => {
    const { auth, plugins, ctrl } = screen();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(ctrl.signInHost?.offersSignUp).toBe(true);
    expect(ctrl.state.values).toEqual({});

    ctrl.signInHost!.values.email = 'ann@kelo.app';
    await ctrl.signIn();
    expect(auth.logins).toEqual([]); // no password yet: nothing happens
    ctrl.signInHost!.values.password = 'wrong';
    // A refused sign-in leaves the form open and the booking values untouched, so the customer can
    // try again.
    await ctrl.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(ctrl.state.values).toEqual({});

    ctrl.signInHost!.values.password = 'right';
    await ctrl.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    // The details arrive through the controller's watch on the session owner, not from the form.
    // The e-mail is the username just entered, because `signInAs` copies it into the record.
    expect(ctrl.state.values).toEqual({
      name: 'Jo',
      date: NOW,
      phone: '+386 40 123 456',
      email: 'ann@kelo.app',
    });
    expect(ctrl.state.entries.email).toBe('ann@kelo.app');
    await ctrl.sendData();
    expect(plugins.calls[0]?.name).toBe('bookTable.send');
  });

  it('prefills after a sign-up too', async () => {
    const { ctrl } = screen();
    Object.assign(ctrl.signInHost!.values, {
      email: 'new@kelo.app',
      password: 'pw',
      name: 'New',
      secondName: 'Person',
    });
    ctrl.signInHost!.showSignUp();
    await ctrl.signInHost!.signUp();
    expect(ctrl.signInHost?.state).toEqual({ signInOpen: false, signUpOpen: false });
    // The name comes from the record that sign-up returned, not from the "New" entered above.
    expect(ctrl.state.values.name).toBe('Jo');
  });

  it('closes on "Cancel" and the form is then used without prefill', async () => {
    const { plugins, ctrl } = screen();
    // Cancelling only hides the form; the session stays without an owner, so the anonymous plugin
    // is used.
    ctrl.signInHost!.cancel();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    await ctrl.sendData();
    expect(plugins.calls[0]?.name).toBe('anonimBooking.send');
  });
});
