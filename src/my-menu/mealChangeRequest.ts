import type { UserRecord } from '../login/authTypes';
import { CHECK_ORDER, type Selections } from './categories';
import { shortLocalDate } from './dateTime';
import { shownText, slotOf, type Meal, type PlanDay } from './mealPlan';

export interface ChangeEntry {
  category: string;
  details: { from: unknown; to: string };
}

/** The document saved to the collection "requests" (members in this order). */
export interface MealChangeRequest {
  from: string;
  day: unknown;
  mealNr: unknown;
  changes: ChangeEntry[];
  message: string;
  subject: 'Meal Change Request';
  read: 0;
  [member: string]: unknown;
}

/**
 * Compares every category the meal holds a slot for, in check order: a selection that is set
 * and differs from the slot's current name is a change.
 */
export function buildMealChangeRequest(
  meal: Meal,
  planDay: PlanDay,
  selections: Selections,
  user: UserRecord,
): MealChangeRequest {
  let message = '';
  const changes: ChangeEntry[] = [];
  for (const category of CHECK_ORDER) {
    const slot = slotOf(meal, category.key);
    const chosen = selections[category.selection];
    if (!slot || chosen === '' || chosen === slot.name) continue;
    message += `${category.messageOpening}${shownText(slot.name)} to ${chosen}, `;
    changes.push({ category: category.entryCategory, details: { from: slot.name, to: chosen } });
  }
  message += `on Meal ${shownText(meal.mealNr)} from ${shortLocalDate(planDay.startsAt)}`;
  return {
    from: `${user.name ?? ''} ${user.secondName ?? ''}`,
    day: planDay.startsAt,
    mealNr: meal.mealNr,
    changes,
    message,
    subject: 'Meal Change Request',
    read: 0,
  };
}
