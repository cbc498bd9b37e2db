/*
 * Drives the Account controller's pause and resume request from a signed-in fake session to the
 * recorded plugin call, popups and navigation, and checks the next-day calculation by itself. The
 * controller tests start from `account`, which signs in with a given profile and a fixed clock,
 * then empties the backend's call record so that assertions see only what the request did. The
 * stored `isOnBrake` value decides which of the two requests is offered and sent. Dates are built
 * from local parts, so the expected midnights follow the time zone the tests run in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pluginForm } from '../infrastructure/pluginForm';
import { FakeNavigation } from '../platform/navigation';
import { accountController } from './AccountController';
import { fakeSession } from '../testing/fakeBackend';
import { nextDayStart } from './breakRequest';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function account(profile: Record<string, unknown>, now = new Date(2026, 2, 10, 9, 30)) {
  const session = fakeSession();
  // Set before `signIn`, so that the sign-in and the controller built after it meet this profile.
  session.backend.user = {
    username: 'ann@kelo.app',
    visibleByTheUser: profile,
    visibleByFriends: {},
  };
  await session.signIn();
  const navigation = new FakeNavigation();
  const ctrl = new accountController({
    ...session,
    backendClient: session.backend,
    navigation,
    // A fixed clock makes `fromDay` predictable. Months count from 0, so the default is 9:30 on 10
    // March 2026.
    now: () => now,
  });
  await ctrl.ready;
  // Cleared only after sign-in and `ready`, whose own calls would otherwise be counted; the cancel
  // test relies on this when it expects an empty list. Setting the length empties the same array
  // instead of replacing it.
  session.backend.calls.length = 0;
  return { ...session, navigation, ctrl };
}

const NAMED = { firstName: 'Ann', secondName: 'Lee', email: 'ann@kelo.app' };

describe('pause and resume', () => {
  // The first five values count as not on break, 1 and true as on break. With 0, `isOnBreak`
  // returns false and `requestKindFor` picks `BREAK_REQUEST`; with 1 it picks `RESUME_REQUEST`.
  it.each([
    {
      isOnBrake: undefined,
      label: 'Request Brake',
      plugin: 'brakeRequest.send',
      subject: 'Brake Request',
    },
    {
      isOnBrake: null,
      label: 'Request Brake',
      plugin: 'brakeRequest.send',
      subject: 'Brake Request',
    },
    { isOnBrake: 0, label: 'Request Brake', plugin: 'brakeRequest.send', subject: 'Brake Request' },
    {
      isOnBrake: false,
      label: 'Request Brake',
      plugin: 'brakeRequest.send',
      subject: 'Brake Request',
    },
    {
      isOnBrake: '',
      label: 'Request Brake',
      plugin: 'brakeRequest.send',
      subject: 'Brake Request',
    },
    {
      isOnBrake: 1,
      label: 'Resume Delivery',
      plugin: 'resumeRequest.send',
      subject: 'Resume Delivery Request',
    },
    {
      isOnBrake: true,
      label: 'Resume Delivery',
      plugin: 'resumeRequest.send',
      subject: 'Resume Delivery Request',
    },
  ])(
    'isOnBrake $isOnBrake: "$label" sends $plugin',
    async ({ isOnBrake, label, plugin, subject }) => {
      // An undefined row means a profile without the `isOnBrake` key at all, not a key holding
      // undefined.
      const profile = isOnBrake === undefined ? NAMED : { ...NAMED, isOnBrake };
      const { ctrl, backend } = await account(profile);
      expect(ctrl.breakLabel).toBe(label);
      await ctrl.requestBreakOrResume();
      // Unpacks the arguments of the first `callPlugin` call. The fields are name and value pairs
      // in a list, so their order is part of what is checked and the subject sits at index 2.
      const [[name, fields]] = backend.argsOf('callPlugin') as [[string, unknown[][]]];
      expect(name).toBe(plugin);
      expect(fields.map(([field]) => field)).toEqual(['name', 'userEmail', 'subject', 'fromDay']);
      expect(fields[2]).toEqual(['subject', subject]);
    },
  );

  it('confirms, sends, then shows the break success popup whose OK goes back', async () => {
    const { ctrl, backend, popups, navigation } = await account(NAMED);
    await ctrl.requestBreakOrResume();
    expect(popups.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Take a brake',
      text: 'Are you sure you want to take a brake?',
    });
    // The clock says 10 March, 9:30; adding a day gives 11 March, 9:30, and taking the start of
    // that day gives 11 March, 00:00.
    expect(backend.argsOf('callPlugin')).toEqual([
      [
        'brakeRequest.send',
        [
          ['name', 'Ann Lee'],
          ['userEmail', 'ann@kelo.app'],
          ['subject', 'Brake Request'],
          ['fromDay', new Date(2026, 2, 11)],
        ],
      ],
    ]);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Success / You have successfully requested a break!']);
    expect(navigation.calls).toEqual(['back']);
    // Nothing on the device changes: only a sign-in rewrites the on-break state.
    expect(ctrl.breakLabel).toBe('Request Brake');
  });

  it('shows the resume texts', async () => {
    const { ctrl, popups } = await account({ ...NAMED, isOnBrake: 1 });
    await ctrl.requestBreakOrResume();
    expect(popups.shown[0]).toMatchObject({
      title: 'Resume meal delivery',
      text: 'Are you sure you want to resume?',
    });
    expect(popups.alerts).toEqual(['Success / You have successfully resumed delivery!']);
  });

  it('sends nothing when the confirm popup is cancelled', async () => {
    const { ctrl, backend, popups, navigation } = await account(NAMED);
    // The fake popup answers the confirmation from this flag, so it has to change before the
    // request starts.
    popups.confirmAnswer = false;
    await ctrl.requestBreakOrResume();
    expect(backend.calls).toEqual([]);
    expect(popups.overlay).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  it('shows the error popup on failure, stays, and can be tried again', async () => {
    const { ctrl, backend, popups, navigation } = await account(NAMED);
    backend.failing.add('callPlugin');
    await ctrl.requestBreakOrResume();
    // The overlay must be hidden on failure too, or the screen would stay covered and no second
    // try could be made.
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Error / An error ocured! Please try again']);
    expect(navigation.calls).toEqual([]);
    backend.failing.clear();
    await ctrl.requestBreakOrResume();
    // The failed attempt is recorded as well, hence two calls, while `back` appears once because
    // only the second attempt succeeded.
    expect(backend.argsOf('callPlugin')).toHaveLength(2);
    expect(navigation.calls).toEqual(['back']);
  });

  it('reads the name afresh from the record; an absent first name leaves the leading blank', async () => {
    const { ctrl, backend } = await account({ secondName: 'Lee' });
    await ctrl.requestBreakOrResume();
    const [[, fields]] = backend.argsOf('callPlugin') as [[string, unknown[][]]];
    // `textOf` turns the missing first name into empty text, but the blank between the names
    // stays. The missing email goes through `fieldValue` instead, which keeps it undefined.
    expect(fields.slice(0, 2)).toEqual([
      ['name', ' Lee'],
      ['userEmail', undefined],
    ]);
  });

  it('sends fromDay in the date text form: 23:59 on 31 December gives 1 January', async () => {
    const { ctrl, backend } = await account(NAMED, new Date(2026, 11, 31, 23, 59));
    await ctrl.requestBreakOrResume();
    const [[, fields]] = backend.argsOf('callPlugin') as [[string, [string, string | Date][]]];
    const form = pluginForm(fields);
    // The offset and zone name are left open because they depend on the machine; the weekday, date
    // and midnight are fixed.
    expect(form.get('fromDay')).toMatch(/^Fri Jan 01 2027 00:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(form.get('name')).toBe('Ann Lee');
  });
});

describe('nextDayStart', () => {
  // Covers the ends of a year and of months, and February in a leap year (28 to 29 February 2028)
  // and a common one (28 February to 1 March 2027).
  it.each([
    { now: new Date(2026, 11, 31, 23, 59), next: new Date(2027, 0, 1) },
    { now: new Date(2026, 0, 31, 0, 0), next: new Date(2026, 1, 1) },
    { now: new Date(2026, 3, 30, 12, 15, 30, 500), next: new Date(2026, 4, 1) },
    { now: new Date(2028, 1, 28, 18), next: new Date(2028, 1, 29) },
    { now: new Date(2027, 1, 28, 18), next: new Date(2027, 2, 1) },
  ])('from $now is $next', ({ now, next }) => {
    // Dates are compared by their time value, so a leftover half second from the 12:15:30.500 row
    // would fail.
    expect(nextDayStart(now)).toEqual(next);
  });
});
