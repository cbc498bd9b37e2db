import { computed, reactive, watch } from 'vue';
import { addWeeks } from 'date-fns';
import type { AuthService, SessionOwner } from '../login/authTypes';
import { inFlight } from '../infrastructure/inFlight';
import { SignInHost } from '../login/signInHost';
import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { Navigation } from '../platform/navigation';
import { underOverlay, type Popups } from '../platform/popups';
import { emptySelections, type SelectionName, type Selections } from './categories';
import { dayHeading, fallsOn, monthTitle } from './dateTime';
import type { EventsService } from './eventsService';
import type { IngredientCatalogue, IngredientCatalogueStore } from './ingredientCatalogue';
import { buildMealChangeRequest } from './mealChangeRequest';
import { mealsOf, type Meal, type PlanDay } from './mealPlan';
import { REQUESTS_COLLECTION, type RequestOutbox } from './requestOutbox';

/** Ours: "Request change" with no ingredient chosen. */
export const NOTHING_CHOSEN_TEXT = 'Choose at least one change before you request it.';
export const QUEUED_TEXT =
  'You are offline. Your request will be sent as soon as you are back online.';

export interface EventsControllerDeps {
  eventsService: EventsService;
  authService: AuthService & Pick<SessionOwner, 'session'>;
  ingredientCatalogue: Pick<IngredientCatalogueStore, 'current'>;
  backendClient: Pick<BackendClient, 'saveDocument'>;
  /** Where a request waits when it cannot reach the server. */
  requestOutbox: Pick<RequestOutbox, 'createId' | 'queue'>;
  popups: Popups;
  navigation: Navigation;
  /** The current date and time (a fixed clock in tests). */
  now?: () => Date;
}

export interface EventsState extends Selections {
  calendarView: 'week';
  calendarDay: Date;
  /** The signed-in subscriber's plan, as the session record holds it now. */
  readonly events: PlanDay[];
  /** The meals of the last plan day on the selected day. */
  readonly todayMeals: Meal[];
  /** The day whose meals are listed; none until a day has been selected. */
  selectedDay: Date | null;
  /** The last plan day on the selected day; `{}` when there is none. */
  readonly mSelectedEvent: PlanDay;
  readonly ingredienstData: IngredientCatalogue;
  selectedMeal: Meal | null;
  editOpen: boolean;
}

/**
 * The My Menu screen: the week calendar, the selected day's meals and the edit form. The plan
 * and the catalogue follow the session record and the stored catalogue as they change.
 */
export class EventsController {
  readonly state: EventsState;
  /** The sign-in form: shown when the screen is created signed out, or the session ends. */
  readonly signInHost: SignInHost;
  private readonly now: () => Date;
  /** Whose plan the open edit form's meal is from: it never goes out as anyone else's. */
  private editFor: string | undefined;
  /** The plan day of the open edit form's meal, as it was when the form opened. */
  private editDay: PlanDay = {};

  constructor(private readonly deps: EventsControllerDeps) {
    const { authService, eventsService, ingredientCatalogue } = deps;
    const { session } = authService;
    this.now = deps.now ?? (() => new Date());
    const events = computed(() => eventsService.getEvents());
    const selectedEvent = computed(() => this.planDayOn(events.value, this.state.selectedDay));
    this.state = reactive({
      calendarView: 'week',
      calendarDay: this.now(),
      events,
      todayMeals: computed(() => (selectedEvent.value ? mealsOf(selectedEvent.value) : [])),
      selectedDay: null,
      mSelectedEvent: computed(() => selectedEvent.value ?? {}),
      ingredienstData: computed(() =>
        session.owner === undefined ? {} : ingredientCatalogue.current,
      ),
      selectedMeal: null,
      editOpen: false,
      ...emptySelections(),
    }) as EventsState;

    this.signInHost = new SignInHost(authService, {
      signUp: false,
      onSignedIn: () => this.signInHost.hideSignIn(),
      onCancel: () => this.cancelSignIn(),
    });
    // A sign-in lists the shown day. Someone else signed in (after the session ended, or in
    // another tab): an edit form opened on the previous subscriber's meal closes.
    watch(
      () => session.owner,
      (owner) => {
        if (owner === undefined) return;
        this.state.selectedDay ??= this.state.calendarDay;
        if (this.state.editOpen && owner !== this.editFor) this.closeEdit();
      },
      { immediate: true, flush: 'sync' },
    );
    if (session.owner === undefined) this.signInHost.showSignIn();
  }

  /** The screen title: the shown day's month and year. */
  get title(): string {
    return monthTitle(this.state.calendarDay);
  }

  /** The heading over the meal list: the selected day's date, or nothing before a selection. */
  get dayHeading(): string {
    return this.state.selectedDay ? dayHeading(this.state.selectedDay) : '';
  }

  /** The last plan day that falls on `date` (local calendar days). */
  private planDayOn(events: PlanDay[], date: Date | null): PlanDay | undefined {
    if (!date) return undefined;
    let found: PlanDay | undefined;
    for (const day of events) {
      if (day !== null && typeof day === 'object' && fallsOn(day.startsAt, date)) found = day;
    }
    return found;
  }

  /** Lists the meals of the last plan day that falls on `date`. */
  getEventsForDate(date: Date): void {
    this.state.selectedDay = date;
  }

  /** A tap on a day of the week calendar; false keeps the calendar on its week view. */
  onDrillDownClick(day: Date): false {
    this.getEventsForDate(day);
    return false;
  }

  // The week buttons move the calendar and the title only; the listed meals stay.
  previous(): void {
    this.state.calendarDay = addWeeks(this.state.calendarDay, -1);
  }
  today(): void {
    this.state.calendarDay = this.now();
  }
  next(): void {
    this.state.calendarDay = addWeeks(this.state.calendarDay, 1);
  }

  signIn(): Promise<void> {
    return this.signInHost.signIn();
  }

  cancelSignIn(): void {
    this.signInHost.hideSignIn();
    this.deps.navigation.back();
  }

  /** Nothing chosen for one subscriber's meal goes out for another. */
  private closeEdit(): void {
    this.state.editOpen = false;
    this.state.selectedMeal = null;
    Object.assign(this.state, emptySelections());
  }

  /** Opens the edit form for a meal; its selections start empty, so only changes made here count. */
  editMeal(meal: Meal): void {
    this.state.selectedMeal = meal;
    Object.assign(this.state, emptySelections());
    this.editFor = this.deps.authService.session.owner;
    this.editDay = this.state.mSelectedEvent;
    this.state.editOpen = true;
  }

  choose(selection: SelectionName, name: string): void {
    this.state[selection] = name;
  }

  cancelModal(): void {
    this.state.editOpen = false;
  }

  /** "Request change": saves the meal change request; a failure keeps the form as it is. */
  readonly request = inFlight(async () => {
    const { popups, backendClient, authService, requestOutbox } = this.deps;
    const meal = this.state.selectedMeal;
    if (!meal) return;
    const document = buildMealChangeRequest(
      meal,
      this.editDay,
      this.selections(),
      authService.session.record,
    );
    // A request that changes nothing would tell the kitchen nothing: it is not sent.
    if (document.changes.length === 0) {
      await popups.alert('Alert', NOTHING_CHOSEN_TEXT);
      return;
    }
    // Made here and kept by the server, so a resend of this request is never a second one.
    const id = requestOutbox.createId();
    const saved = await underOverlay(popups, () =>
      backendClient.saveDocument({ ...document, id }, REQUESTS_COLLECTION),
    );
    if (!saved.ok) {
      const err = saved.error;
      console.warn('meal change request not saved', err);
      // The edit form stays under the sign-in form, choices and all, for a second try.
      if (await this.signInHost.offerSignInAfter(err)) return;
      if (isUnreachable(err)) {
        // Theirs whose plan it was asked on, even when someone else signed in meanwhile.
        requestOutbox.queue(id, document, this.editFor);
        await popups.alert('Alert', QUEUED_TEXT);
        this.state.editOpen = false;
        return;
      }
      await popups.alert('Error', 'An error has ocured! Please try again!');
      return;
    }
    await popups.alert('Success', 'You have successfully requested a meal change!');
    this.state.editOpen = false;
  });

  private selections(): Selections {
    const all = emptySelections();
    for (const name of Object.keys(all) as SelectionName[]) all[name] = this.state[name];
    return all;
  }
}
