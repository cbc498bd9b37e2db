import { reactive, watch } from 'vue';
import { addWeeks } from 'date-fns';
import type { AuthService, IngredientCatalogue, SessionOwner } from '../login/authTypes';
import { inFlight } from '../infrastructure/inFlight';
import { SessionForms } from '../login/sessionForms';
import type { SignInHost } from '../login/signInHost';
import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { Navigation } from '../platform/navigation';
import { underOverlay, type Popups } from '../platform/popups';
import { emptySelections, type SelectionName, type Selections } from './categories';
import { dayHeading, fallsOn, monthTitle } from './dateTime';
import type { EventsService } from './eventsService';
import { buildMealChangeRequest } from './mealChangeRequest';
import { mealsOf, type Meal, type PlanDay } from './mealPlan';
import { REQUESTS_COLLECTION, type RequestOutbox } from './requestOutbox';

/** Ours: "Request change" with no ingredient chosen. */
export const NOTHING_CHOSEN_TEXT = 'Choose at least one change before you request it.';
export const QUEUED_TEXT =
  'You are offline. Your request will be sent as soon as you are back online.';

export interface EventsControllerDeps {
  eventsService: EventsService;
  /** With the session record, the screen follows a sign-in made elsewhere. */
  authService: AuthService & Partial<Pick<SessionOwner, 'session'>>;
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
  events: PlanDay[];
  todayMeals: Meal[];
  /** The day whose meals are listed; none until a day has been selected. */
  selectedDay: Date | null;
  mSelectedEvent: PlanDay;
  ingredienstData: IngredientCatalogue;
  selectedMeal: Meal | null;
  editOpen: boolean;
}

/** The My Menu screen: the week calendar, the selected day's meals and the edit form. */
export class EventsController {
  readonly state: EventsState;
  /** The sign-in form: prepared when the screen is created signed out, or the session ends. */
  private readonly forms: SessionForms;
  private readonly now: () => Date;
  /** Whose plan the screen shows: an edit form of that plan never goes out as anyone else's. */
  private planOf: string | undefined;

  constructor(private readonly deps: EventsControllerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.state = reactive<EventsState>({
      calendarView: 'week',
      calendarDay: this.now(),
      events: deps.eventsService.getEvents(),
      todayMeals: [],
      selectedDay: null,
      mSelectedEvent: {},
      ingredienstData: {},
      selectedMeal: null,
      editOpen: false,
      ...emptySelections(),
    }) as EventsState;

    this.forms = new SessionForms(deps.authService, {
      signUp: false,
      onSignedIn: () => this.afterSignIn(),
      onCancel: () => this.cancelSignIn(),
    });
    if (!deps.authService.isLogedIn()) {
      this.forms.showSignIn();
      return;
    }
    this.planOf = deps.authService.getUser().username;
    this.state.ingredienstData = deps.authService.retrieveIngredients();
    this.getEventsForDate(this.state.calendarDay);
    // Another subscriber signed in, here or in another tab: their plan shows, and an edit form
    // opened on the previous one's never sends as theirs.
    const session = deps.authService.session;
    if (session) {
      watch(
        () => session.owner,
        (owner) => {
          if (owner !== undefined && owner !== this.planOf) this.showPlanOf(owner);
        },
      );
    }
  }

  get signInHost(): SignInHost | undefined {
    return this.forms.host;
  }

  /** The screen title: the shown day's month and year. */
  get title(): string {
    return monthTitle(this.state.calendarDay);
  }

  /** The heading over the meal list: the selected day's date, or nothing before a selection. */
  get dayHeading(): string {
    return this.state.selectedDay ? dayHeading(this.state.selectedDay) : '';
  }

  /** Lists the meals of the last plan day that falls on `date` (local calendar days). */
  getEventsForDate(date: Date): void {
    this.state.selectedDay = date;
    for (const day of this.state.events) {
      if (day !== null && typeof day === 'object' && fallsOn(day.startsAt, date)) {
        this.state.mSelectedEvent = day;
        this.state.todayMeals = mealsOf(day);
      }
    }
  }

  /** A tap on a day of the week calendar; false keeps the calendar on its week view. */
  onDrillDownClick(day: Date): false {
    this.state.todayMeals = [];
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
    return this.signInHost?.signIn() ?? Promise.resolve();
  }

  cancelSignIn(): void {
    this.signInHost?.hideSignIn();
    this.deps.navigation.back();
  }

  private afterSignIn(): void {
    this.signInHost?.hideSignIn();
    // Signed in again after the session ended: an edit form left open stays only for the same
    // subscriber; another one sees their own plan.
    this.showPlanOf(this.deps.authService.getUser().username);
  }

  private showPlanOf(username: string | undefined): void {
    if (username !== this.planOf) {
      // Nothing chosen for one subscriber's meal goes out for another.
      this.state.editOpen = false;
      this.state.selectedMeal = null;
      Object.assign(this.state, emptySelections());
    }
    this.planOf = username;
    this.state.events = this.deps.eventsService.getEvents();
    this.state.ingredienstData = this.deps.authService.retrieveIngredients();
    this.getEventsForDate(this.state.calendarDay);
  }

  /** Opens the edit form for a meal; its selections start empty, so only changes made here count. */
  editMeal(meal: Meal): void {
    this.state.selectedMeal = meal;
    Object.assign(this.state, emptySelections());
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
      this.state.mSelectedEvent,
      this.selections(),
      authService.getUser(),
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
      if (await this.forms.offerSignInAfter(err)) return;
      if (isUnreachable(err)) {
        requestOutbox.queue(id, document);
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
