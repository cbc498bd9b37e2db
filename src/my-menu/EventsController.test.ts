/*
 * Runs EventsController with in-memory fakes for storage, sign-in, popups, navigation and network,
 * while the plan service, catalogue store and outbox are the ones the program uses. setUp builds
 * these parts around one key-value store, so a test can change what the device holds and watch the
 * screen's state follow. The tests go from choosing a day, through signing in, to asking for a
 * meal change and its possible outcomes. The last groups change the stored data or the signed-in
 * subscriber while an edit form is open or a request is on its way.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakeNavigation } from '../platform/navigation';
import { BackendError, SessionEndedError } from '../infrastructure/backendTypes';
import { USER_KEY, type UserRecord } from '../login/authTypes';
import { FakeAuth } from '../testing/fakeAuth';
import { nextTick } from 'vue';
import {
  INGREDIENTS_KEY,
  IngredientCatalogueStore,
  type IngredientCatalogue,
} from './ingredientCatalogue';
import { EventsService } from './eventsService';
import { EventsController, NOTHING_CHOSEN_TEXT } from './EventsController';
import { RequestOutbox } from './requestOutbox';
import { FakeNetworkInfo } from '../platform/network';
import type { PlanDay } from './mealPlan';

// Local days are Berlin's here (set before any date below is built).
process.env.TZ = 'Europe/Berlin';

/**
 * Months count from 0, so 5 is June. The date is built from local parts, which is why the time
 * zone has to be set first.
 */
const NOW = new Date(2016, 5, 9, 15, 0); // Thursday 9 June 2016

/**
 * The protein can be varied because meal numbers repeat between plan days: both plan days on 9
 * June have meals 1 and 2, and only the protein shows which of them was listed.
 */
const meal = (mealNr: number, protein = 'Turkey') => ({
  mealNr,
  ingredients: {
    proteins: { name: protein, gram: 150 },
    Nuts: { name: 'Cashews', gram: 25 },
    Sauces: { name: 'undefined', gram: 30 },
  },
});

/**
 * Covers the cases planDayOn has to settle. Two plan days share 9 June, and the later one in the
 * array wins. 23:30 at -03:00 is 02:30 UTC, so 04:30 on the 10th in Berlin. An unreadable date
 * matches no day, and a plan day without meals is still found but lists nothing.
 */
const PLAN: PlanDay[] = [
  { startsAt: '2016-06-09T08:00:00.000+0200', meals: [meal(1), meal(2)] },
  { startsAt: '2016-06-09T18:00:00.000+0200', meals: [meal(1, 'Cod'), meal(2, 'Tofu')] },
  // Written in São Paulo on the 9th, the 10th in Berlin.
  { startsAt: '2016-06-09T23:30:00.000-0300', meals: [meal(7)] },
  { startsAt: 'not a date', meals: [meal(9)] },
  { startsAt: '2016-06-13T08:00:00.000+0200' },
];

const CATALOGUE: IngredientCatalogue = {
  res: [{ Proteins: ['Turkey', 'Tofu'] }, { Nuts: ['Pecans'] }],
};

/**
 * The name and second name become the "Ann Lee" a request is from, and the username is the owner
 * its unsent requests are filed under.
 */
const record = (plan: PlanDay[]): UserRecord => ({
  username: 'ann@kelo.app',
  token: 'tok',
  name: 'Ann',
  secondName: 'Lee',
  visibleByFriends: { mealPlan: plan },
});

/**
 * Builds a controller that is signed in with PLAN unless told otherwise. The session, the
 * catalogue and the outbox share one store. The record is stored before the controller is made, so
 * its constructor already finds an owner and selects the current day.
 */
function setUp(
  opts: {
    signedIn?: boolean;
    plan?: PlanDay[];
    /**
     * The three failures take three different paths through request: "refused" is an answer from
     * the server and shows an error, "offline" has status 0 and is queued, and "ended" brings up
     * the sign-in form.
     */
    save?: 'ok' | 'refused' | 'offline' | 'ended';
  } = {},
) {
  const store = new MemoryKeyValueStore();
  if (opts.signedIn ?? true) store.set(USER_KEY, JSON.stringify(record(opts.plan ?? PLAN)));
  store.set(INGREDIENTS_KEY, JSON.stringify(CATALOGUE));
  const auth = new FakeAuth(store);
  const ingredientCatalogue = new IngredientCatalogueStore(store);
  // What a sign-in yields: PLAN, even when opts.plan differs. Tests replace it to refuse a sign-in
  // with null or to let someone else in.
  auth.signInAs = () => record(PLAN);
  const popups = new FakePopups();
  const navigation = new FakeNavigation();
  const saved: Array<[Record<string, unknown>, string]> = [];
  const backendClient = {
    async saveDocument(doc: Record<string, unknown>, collection: string) {
      if (opts.save === 'refused') throw new BackendError(500, '{"result":"error"}');
      if (opts.save === 'offline') throw new BackendError(0, 'Failed to fetch');
      if (opts.save === 'ended') throw new SessionEndedError(401, '', Promise.resolve());
      // Reached after the throws above, so a failed save leaves this list empty just as an unsent
      // one does.
      saved.push([doc, collection]);
      return doc;
    },
  };
  let ids = 0;
  // Uses the same backend client as the controller, so the save option applies to its sends too.
  const requestOutbox = new RequestOutbox({
    kvStore: store,
    backend: backendClient,
    auth,
    network: new FakeNetworkInfo(),
    // Counts from 1 in each setup, so the first request a test makes carries "req-1".
    newId: () => `req-${++ids}`,
    now: () => NOW,
  });
  const ctrl = new EventsController({
    eventsService: new EventsService(auth.session),
    authService: auth,
    ingredientCatalogue,
    backendClient,
    requestOutbox,
    popups,
    navigation,
    now: () => NOW,
  });
  return { ctrl, auth, popups, navigation, saved, store, requestOutbox, ingredientCatalogue };
}

const mealNrs = (ctrl: EventsController) => ctrl.state.todayMeals.map((m) => m.mealNr);
const proteinOf = (ctrl: EventsController) =>
  ctrl.state.todayMeals.map((m) => (m as ReturnType<typeof meal>).ingredients.proteins.name);

describe('EventsController: day selection', () => {
  it('lists the meals of the last plan day on the shown day at creation', () => {
    const { ctrl } = setUp();
    expect(ctrl.title).toBe('June 2016');
    expect(ctrl.state.calendarView).toBe('week');
    // No tap is needed: the controller's watch on the session owner runs at once and sets
    // selectedDay to the calendar day. Turkey here would mean the first plan day of 9 June had
    // won.
    expect(proteinOf(ctrl)).toEqual(['Cod', 'Tofu']);
    expect(ctrl.state.mSelectedEvent).toEqual(PLAN[1]);
    expect(ctrl.state.ingredienstData).toEqual(CATALOGUE);
  });

  // The days are given at midnight or at 9:00 while the plan days start at other hours, because
  // only the local calendar day counts in the match.
  it.each([
    ['the day of two plan days', new Date(2016, 5, 9), [1, 2], PLAN[1]],
    ['a day reached only in local time', new Date(2016, 5, 10, 9), [7], PLAN[2]],
    ['a plan day without meals', new Date(2016, 5, 13), [], PLAN[4]],
  ])('a tap on %s lists its meals', (_, day, nrs, selected) => {
    const { ctrl } = setUp();
    expect(ctrl.onDrillDownClick(day)).toBe(false);
    expect(mealNrs(ctrl)).toEqual(nrs);
    expect(ctrl.state.mSelectedEvent).toEqual(selected);
  });

  it('a tap on an empty day empties the meal list', () => {
    const { ctrl } = setUp();
    expect(ctrl.onDrillDownClick(new Date(2016, 5, 11))).toBe(false);
    expect(ctrl.state.todayMeals).toEqual([]);
    // The heading comes from the selected day and not from a plan day found on it, so it has a
    // date even when the list is empty.
    expect(ctrl.dayHeading).toBe('Saturday, 11 June');
  });

  it('heads the list with the selected day, which the week buttons leave alone', () => {
    const { ctrl } = setUp();
    expect([ctrl.state.selectedDay, ctrl.dayHeading]).toEqual([NOW, 'Thursday, 9 June']);
    ctrl.onDrillDownClick(new Date(2016, 5, 10));
    // Two steps move calendarDay from 9 to 23 June, while selectedDay remains the 10th.
    ctrl.next();
    ctrl.next();
    expect(ctrl.dayHeading).toBe('Friday, 10 June');
    expect(ctrl.state.selectedDay).toEqual(new Date(2016, 5, 10));
  });

  // A step is seven days at the same local time, so 9 June at 15:00 gives 2 or 16 June at 15:00.
  it.each([
    ['previous', new Date(2016, 5, 2, 15), 'June 2016'],
    ['next', new Date(2016, 5, 16, 15), 'June 2016'],
  ] as const)('"%s" moves the week and leaves the meals', (button, day, title) => {
    const { ctrl } = setUp();
    ctrl[button]();
    expect(ctrl.state.calendarDay).toEqual(day);
    expect(ctrl.title).toBe(title);
    expect(proteinOf(ctrl)).toEqual(['Cod', 'Tofu']);
  });

  it('week steps across months change the title; "Today" comes back; meals stay put', () => {
    const { ctrl } = setUp();
    ctrl.onDrillDownClick(new Date(2016, 5, 10));
    // Four weeks after 9 June is 7 July, and six weeks back from there is 26 May.
    for (let i = 0; i < 4; i++) ctrl.next();
    expect(ctrl.title).toBe('July 2016');
    for (let i = 0; i < 6; i++) ctrl.previous();
    expect(ctrl.title).toBe('May 2016');
    ctrl.today();
    expect(ctrl.state.calendarDay).toEqual(NOW);
    // today() resets calendarDay alone, so the meals are still those of the 10th, tapped at the
    // start.
    expect(mealNrs(ctrl)).toEqual([7]);
  });

  it.each([
    ['no plan', []],
    ['only unreadable dates', [{ startsAt: 'soon', meals: [meal(1)] }]],
  ])('with %s nothing is listed', (_, plan) => {
    const { ctrl } = setUp({ plan });
    expect(ctrl.state.todayMeals).toEqual([]);
    // With no plan day found the state holds an empty object in place of undefined, so a reader
    // can take fields from it without a check.
    expect(ctrl.state.mSelectedEvent).toEqual({});
  });
});

describe('EventsController: signed out', () => {
  it('shows the sign-in form at once and lists nothing', () => {
    const { ctrl } = setUp({ signedIn: false });
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(ctrl.signInHost?.offersSignUp).toBe(false);
    expect(ctrl.state.events).toEqual([]);
    expect(ctrl.state.todayMeals).toEqual([]);
    // The store does hold a catalogue at this point; it is withheld because the session has no
    // owner.
    expect(ctrl.state.ingredienstData).toEqual({});
    // The watch returns early without an owner, so no day is selected until someone signs in.
    expect([ctrl.state.selectedDay, ctrl.dayHeading]).toEqual([null, '']);
  });

  it('shows no form when created while signed in', () => {
    expect(setUp().ctrl.signInHost.state).toEqual({ signInOpen: false, signUpOpen: false });
  });

  it('after signing in hides the form, reads plan and catalogue again and lists the day', async () => {
    const { ctrl, store, auth } = setUp({ signedIn: false });
    // Stored after the controller was made, so a catalogue copied at construction would fail the
    // check below.
    store.set(INGREDIENTS_KEY, JSON.stringify({ res: [{ Proteins: ['Eggs'] }] }));
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'pw' });
    await ctrl.signIn();
    expect(auth.logins).toEqual(['ann@kelo.app/pw']);
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(ctrl.state.events).toEqual(PLAN);
    expect(ctrl.state.ingredienstData).toEqual({ res: [{ Proteins: ['Eggs'] }] });
    expect(proteinOf(ctrl)).toEqual(['Cod', 'Tofu']);
    // The new owner triggers the watch, which fills the still empty selectedDay from calendarDay.
    expect(ctrl.dayHeading).toBe('Thursday, 9 June');
  });

  it.each([
    ['only the e-mail', { email: 'ann@kelo.app' }],
    ['only the password', { password: 'pw' }],
  ])('with %s "Sign In" sends nothing', async (_, values) => {
    const { ctrl, auth, popups } = setUp({ signedIn: false });
    Object.assign(ctrl.signInHost!.values, values);
    await ctrl.signIn();
    expect(auth.logins).toEqual([]);
    expect(popups.shown).toEqual([]);
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
  });

  it('a failed sign-in leaves the form open and the screen as it was', async () => {
    const { ctrl, auth } = setUp({ signedIn: false });
    // A null record refuses the sign-in, so the owner stays undefined and no day gets selected.
    auth.signInAs = () => null;
    Object.assign(ctrl.signInHost!.values, { email: 'ann@kelo.app', password: 'bad' });
    await ctrl.signIn();
    expect(ctrl.signInHost?.state.signInOpen).toBe(true);
    expect(ctrl.state.todayMeals).toEqual([]);
  });

  it('"Cancel" hides the form and goes back', () => {
    const { ctrl, navigation } = setUp({ signedIn: false });
    // The host's cancel calls back into cancelSignIn, which hides the form and then navigates
    // back.
    ctrl.signInHost!.cancel();
    expect(ctrl.signInHost?.state.signInOpen).toBe(false);
    expect(navigation.calls).toEqual(['back']);
  });
});

describe('EventsController: meal change request', () => {
  it.each([
    ['the same subscriber', 'ann@kelo.app', true],
    ['another subscriber', 'bo@kelo.app', false],
  ])(
    'after an ended session, the edit form stays open under the sign-in form only for %s',
    async (_case, who, stillOpen) => {
      const { ctrl, auth, popups } = setUp({ save: 'ended' });
      ctrl.editMeal(ctrl.state.todayMeals[0]!);
      ctrl.choose('selectedProteins', 'Tofu');
      await ctrl.request();
      // offerSignInAfter takes care of the ended session, and request returns before it gets to an
      // alert.
      expect(popups.alerts).toEqual([]);
      expect(ctrl.signInHost?.state.signInOpen).toBe(true);
      expect(ctrl.state.editOpen).toBe(true);
      // The session store ended the session on the device, as it does when it tells so.
      auth.logOut();
      // Signing out makes the owner undefined, and the watch returns on that before it compares
      // owners. The form therefore waits until it is known who signs in next.
      expect(ctrl.state.editOpen).toBe(true);
      auth.signInAs = (username) => ({ ...record(PLAN), username });
      Object.assign(ctrl.signInHost!.values, { email: who, password: 'pw' });
      await ctrl.signIn();
      // The owner is compared with editFor, noted when the form opened: ann matches and keeps her
      // choices, bo does not and the form closes.
      expect(ctrl.state.editOpen).toBe(stillOpen);
    },
  );

  it('opens the edit form for a meal with empty selections each time', () => {
    const { ctrl } = setUp();
    const [first, second] = ctrl.state.todayMeals;
    ctrl.editMeal(first!);
    expect(ctrl.state.editOpen).toBe(true);
    expect(ctrl.state.selectedMeal).toEqual(first);
    ctrl.choose('selectedProteins', 'Turkey');
    ctrl.choose('selectedNuts', 'Pecans');
    // Cancelling just hides the form. The choices stay in the state until the next editMeal clears
    // them, which the last two checks depend on.
    ctrl.cancelModal();
    expect(ctrl.state.editOpen).toBe(false);
    ctrl.editMeal(second!);
    expect(ctrl.state.selectedProteins).toBe('');
    expect(ctrl.state.selectedNuts).toBe('');
  });

  it("carries none of another meal's choices: with none of its own it says so and sends nothing", async () => {
    const { ctrl, saved, popups } = setUp();
    const [first, second] = ctrl.state.todayMeals;
    ctrl.editMeal(first!);
    ctrl.choose('selectedProteins', 'Turkey');
    // Opened without cancelling first, so it is editMeal itself that has to drop Turkey.
    ctrl.editMeal(second!);
    await ctrl.request();
    expect(saved).toEqual([]);
    expect(popups.alerts).toEqual([`Alert / ${NOTHING_CHOSEN_TEXT}`]);
    // The check for an empty change list comes before the overlay and the save, so neither starts.
    expect(popups.overlay).toEqual([]);
    expect(ctrl.state.editOpen).toBe(true);
  });

  it('saves the request to "requests" (the current name is no change); OK on "Success" closes the form', async () => {
    const { ctrl, saved, popups } = setUp();
    ctrl.onDrillDownClick(new Date(2016, 5, 9));
    ctrl.editMeal(ctrl.state.todayMeals[1]!);
    // Meal 2 already has Tofu, so this choice adds nothing to the changes and only the nuts
    // remain.
    ctrl.choose('selectedProteins', 'Tofu');
    ctrl.choose('selectedNuts', 'Pecans');
    await ctrl.request();
    // day is the plan day's startsAt passed on unchanged, here that of the later plan day on the
    // 9th, while the message writes the same date as day/month/year without leading zeros.
    expect(saved).toEqual([
      [
        {
          from: 'Ann Lee',
          day: '2016-06-09T18:00:00.000+0200',
          mealNr: 2,
          changes: [{ category: 'Nuts', details: { from: 'Cashews', to: 'Pecans' } }],
          message: 'Nuts is changed from Cashews to Pecans, on Meal 2 from 9/6/2016',
          subject: 'Meal Change Request',
          read: 0,
          id: 'req-1',
        },
        'requests',
      ],
    ]);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Success / You have successfully requested a meal change!']);
    expect(ctrl.state.editOpen).toBe(false);
  });

  it('keeps a request that cannot reach the server in the outbox, under the id it was sent with', async () => {
    const { ctrl, popups, requestOutbox, saved } = setUp({ save: 'offline' });
    ctrl.editMeal(ctrl.state.todayMeals[0]!);
    ctrl.choose('selectedProteins', 'Tofu');
    await ctrl.request();
    expect(saved).toEqual([]);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual([
      'Alert / You are offline. Your request will be sent as soon as you are back online.',
    ]);
    expect(ctrl.state.editOpen).toBe(false);
    // Filed under the owner noted when the form opened. The id is created before the send and
    // reused for the queue, so a later resend is recognisable as the same request.
    const waiting = requestOutbox.pending('ann@kelo.app');
    expect(waiting.map((w) => [w.id, w.document.message])).toEqual([
      ['req-1', 'Protein is changed from Cod to Tofu, on Meal 1 from 9/6/2016'],
    ]);
  });

  it('a refused save shows "Error" and keeps the form and its selections', async () => {
    const { ctrl, popups, requestOutbox } = setUp({ save: 'refused' });
    ctrl.editMeal(ctrl.state.todayMeals[0]!);
    ctrl.choose('selectedProteins', 'Tofu');
    await ctrl.request();
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(popups.alerts).toEqual(['Error / An error has ocured! Please try again!']);
    expect(ctrl.state.editOpen).toBe(true);
    expect(ctrl.state.selectedProteins).toBe('Tofu');
    // Status 500 means the server was reached, so the request is not queued; the subscriber can
    // try again from the open form.
    expect(requestOutbox.pending('ann@kelo.app')).toEqual([]);
  });
});

describe('EventsController and what the device stores meanwhile', () => {
  it('gives an open edit form the catalogue a reload stores after it opened', () => {
    const { ctrl, store } = setUp();
    store.remove(INGREDIENTS_KEY);
    ctrl.editMeal(ctrl.state.todayMeals[0]!);
    expect(ctrl.state.ingredienstData).toEqual({});
    // The state computes the catalogue from the store's current value, so it follows this write
    // while the form is open.
    store.set(INGREDIENTS_KEY, JSON.stringify({ res: [{ Proteins: ['Eggs'] }] }));
    expect(ctrl.state.ingredienstData).toEqual({ res: [{ Proteins: ['Eggs'] }] });
  });

  it('lists the plan a refreshed record holds; an open edit form still asks for its own day', async () => {
    const { ctrl, auth, saved } = setUp();
    ctrl.editMeal(ctrl.state.todayMeals[0]!);
    ctrl.choose('selectedProteins', 'Tofu');
    // The username is unchanged, so the owner is too, and the watch does not close the form.
    auth.setRecord(record([{ startsAt: '2016-06-13T12:00:00.000+0200', meals: [meal(4)] }]));
    // The selected day is still 9 June, and the new plan has nothing on it.
    expect(ctrl.state.todayMeals).toEqual([]);
    ctrl.onDrillDownClick(new Date(2016, 5, 13));
    expect(mealNrs(ctrl)).toEqual([4]);
    expect(ctrl.state.editOpen).toBe(true);
    await ctrl.request();
    // editMeal kept the plan day it opened on, so the request names 9 June and meal 1 although the
    // 13th is now selected.
    expect(saved.map(([doc]) => [doc.day, doc.mealNr])).toEqual([
      ['2016-06-09T18:00:00.000+0200', 1],
    ]);
  });
});

describe('EventsController and a sign-in elsewhere', () => {
  it('keeps an unsent request for the subscriber it was asked for when another tab signs someone else in during the send', async () => {
    const { auth, store, requestOutbox, ingredientCatalogue } = setUp();
    let fail!: (err: unknown) => void;
    const screen = new EventsController({
      eventsService: new EventsService(auth.session),
      authService: auth,
      ingredientCatalogue,
      backendClient: {
        // Leaves the send hanging until the test calls fail. Nothing is awaited between request()
        // and that call, so request has to reach saveDocument synchronously; an await added before
        // the send would leave fail unset.
        saveDocument: () => new Promise((_resolve, reject) => (fail = reject)),
      },
      requestOutbox,
      popups: new FakePopups(),
      navigation: new FakeNavigation(),
      now: () => NOW,
    });
    screen.editMeal(screen.state.todayMeals[0]!);
    screen.choose('selectedProteins', 'Tofu');
    const sending = screen.request();
    // Plays the other tab: the owner changes to bo while Ann's request is still unanswered. The
    // watch closes the form but leaves editFor alone, and the queue relies on that.
    store.setFromElsewhere(
      USER_KEY,
      JSON.stringify({ ...record(PLAN), username: 'bo@kelo.app', name: 'Bo' }),
    );
    fail(new BackendError(0, 'Failed to fetch'));
    await sending;
    expect(requestOutbox.pending('bo@kelo.app')).toEqual([]);
    // The document was built before the send from Ann's record, so both its sender and its place
    // in the outbox remain hers.
    expect(requestOutbox.pending('ann@kelo.app').map((w) => w.document.from)).toEqual(['Ann Lee']);
  });

  it("closes an open edit form and shows the new subscriber's plan when another tab signs someone else in", async () => {
    const { auth, store, requestOutbox, ingredientCatalogue } = setUp();
    const saved: unknown[] = [];
    // Built by hand over setUp's parts, with a backend that records whatever it is sent.
    const screen = new EventsController({
      eventsService: new EventsService(auth.session),
      authService: auth,
      ingredientCatalogue,
      backendClient: {
        saveDocument: async (d: Record<string, unknown>) => {
          saved.push(d);
          return d;
        },
      },
      requestOutbox,
      popups: new FakePopups(),
      navigation: new FakeNavigation(),
      now: () => NOW,
    });
    screen.onDrillDownClick(new Date(2016, 5, 9));
    screen.editMeal(screen.state.todayMeals[0]!);
    screen.choose('selectedProteins', 'Tofu');
    // Falls on the same 9 June but has a different meal number, so a 5 in the list can only come
    // from bo's plan.
    const boPlan: PlanDay[] = [{ startsAt: '2016-06-09T08:00:00.000+0200', meals: [meal(5)] }];
    store.setFromElsewhere(
      USER_KEY,
      JSON.stringify({ ...record(boPlan), username: 'bo@kelo.app', name: 'Bo' }),
    );
    await nextTick();
    expect(screen.state.editOpen).toBe(false);
    // The selected day survives the change of owner, because the watch fills it only when it is
    // empty.
    expect(screen.state.todayMeals.map((m) => m.mealNr)).toEqual([5]);
    // Closing the form also set selectedMeal to null, so request returns before it builds a
    // document and Ann's choice cannot go out under bo's name.
    await screen.request();
    expect(saved).toEqual([]);
  });
});
