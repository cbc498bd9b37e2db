/*
 * Shared ground for the console tests: signing in through the form, acting as a subscriber over
 * plain HTTP, and calling console routes with any token. Subscriber calls start with a login whose
 * session token is kept and sent as a header from then on. The calls that set up data check for
 * status 200 themselves, so a broken setup fails there and not later in a page.
 */
import { expect, type Page } from '@playwright/test';
import { CONSOLE_API } from '../../contract/console';
import { APP_CODE, STAND_IN_URL, test as appTest, type DemoUser } from '../fixtures';

export { expect };

export const CONSOLE_PATH = '/console/';
export const ADMIN = {
  username: process.env.KELO_ADMIN_USER ?? 'admin',
  password: process.env.KELO_ADMIN_PASSWORD ?? 'admin',
};

/** Opens the console and signs in through its form. */
export async function signIntoConsole(page: Page, user = ADMIN): Promise<void> {
  await page.goto(CONSOLE_PATH);
  await page.getByLabel('User name').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only after the Inbox heading shows lets callers navigate at once without cutting the
  // sign-in short.
  await expect(page.getByRole('heading', { level: 1, name: 'Inbox' })).toBeVisible();
}

/** A subscriber's own calls to the server, as the app makes them. */
export class SubscriberApi {
  /**
   * Private, so an instance comes only from signIn and its token from a login that answered 200.
   */
  private constructor(
    readonly user: DemoUser,
    readonly token: string,
  ) {}

  static async signIn(user: DemoUser): Promise<SubscriberApi> {
    // The user's fields are spread into the form body beside the app code, so they travel under
    // the names they have in DemoUser.
    const reply = await fetch(`${STAND_IN_URL}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...user, appcode: APP_CODE }).toString(),
    });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { data: { 'X-BB-SESSION': string } };
    return new SubscriberApi(user, body.data['X-BB-SESSION']);
  }

  async me(): Promise<Record<string, Record<string, unknown>>> {
    const reply = await fetch(`${STAND_IN_URL}/me`, { headers: { 'X-BB-SESSION': this.token } });
    return ((await reply.json()) as { data: Record<string, Record<string, unknown>> }).data;
  }

  async plugin(name: string, fields: Record<string, string>): Promise<void> {
    const reply = await fetch(`${STAND_IN_URL}/plugin/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-BB-SESSION': this.token,
      },
      body: new URLSearchParams(fields).toString(),
    });
    expect(reply.status).toBe(200);
  }

  /** A meal change request for a meal of the plan, as My Menu sends it. */
  async mealChange(dayIndex: number, to: string) {
    // The plan is read afresh from the profile, so the request names a meal, day and ingredient
    // that the subscriber really has.
    const plan = (await this.me()).visibleByFriends!.mealPlan as Array<{
      startsAt: string;
      meals: Array<{ mealNr: number; ingredients: Record<string, { name?: string }> }>;
    }>;
    // An index past the end of the plan gives undefined here, and the next line then throws.
    const day = plan[dayIndex]!;
    const meal = day.meals[0]!;
    // Takes the first slot with a usable name. Some slots may lack one or hold the text
    // "undefined", and a request to change from those would make no sense.
    const [category, slot] = Object.entries(meal.ingredients).find(
      ([, s]) => s.name && s.name !== 'undefined',
    )!;
    // For example, a slot "proteins" holding Chicken in meal 1, changed to Tofu, reads "proteins
    // is changed from Chicken to Tofu, on Meal 1". The same text is returned, so a test can look
    // for it.
    const message = `${category} is changed from ${slot.name} to ${to}, on Meal ${meal.mealNr}`;
    const reply = await fetch(`${STAND_IN_URL}/document/requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-BB-SESSION': this.token },
      body: JSON.stringify({
        from: 'Maya Collins',
        day: day.startsAt,
        mealNr: meal.mealNr,
        changes: [{ category, details: { from: slot.name, to } }],
        message,
        subject: 'Meal Change Request',
        read: 0,
      }),
    });
    expect(reply.status).toBe(200);
    return { day, meal, category, message };
  }
}

/** A console route called with a session, for what the journeys check on the server. */
export async function consoleCall(token: string, path: string): Promise<Response> {
  // The reply is returned unchecked, because some callers expect a refusal such as 403.
  return fetch(`${STAND_IN_URL}${CONSOLE_API}${path}`, { headers: { 'X-BB-SESSION': token } });
}

export const test = appTest;

/** The inbox row that holds this text. */
export const entryWith = (page: Page, text: string) =>
  page.getByTestId('entry').filter({ hasText: text });
