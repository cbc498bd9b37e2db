import { addDays, format, startOfWeek } from 'date-fns';

export interface Slot {
  name?: string;
  gram?: number | string;
}
export interface Meal {
  mealNr: number | string;
  ingredients: Record<string, Slot>;
}
export interface PlanDay {
  startsAt: string;
  meals: Meal[];
}

export const dayKey = (date: Date) => format(date, 'yyyy-MM-dd');

/** The local calendar day a plan day falls on, as My Menu places it. */
export function planDayKey(day: PlanDay): string {
  const date = new Date(day.startsAt);
  return Number.isNaN(date.getTime()) ? '' : dayKey(date);
}

export const weekOf = (date: Date) => startOfWeek(date, { weekStartsOn: 1 });

export function weekDays(monday: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** The plan day shown for a calendar day: the last one on it, as My Menu shows it. */
export function shownDay(plan: PlanDay[], date: Date): PlanDay | undefined {
  const key = dayKey(date);
  return plan.filter((day) => planDayKey(day) === key).at(-1);
}

/** A new plan day at 08:00 local time of `date`, as the seeded plans hold them. */
export function newPlanDay(date: Date): PlanDay {
  const at = new Date(date);
  at.setHours(8, 0, 0, 0);
  return { startsAt: at.toISOString(), meals: [{ mealNr: 1, ingredients: {} }] };
}

/**
 * The plan with the week of `monday` replaced by a copy of the week before it, each plan day
 * moved on by seven days (its time of day kept); undefined when the week before holds none.
 */
export function copyLastWeek(plan: PlanDay[], monday: Date): PlanDay[] | undefined {
  const thisWeek = new Set(weekDays(monday).map(dayKey));
  const lastWeek = new Set(weekDays(addDays(monday, -7)).map(dayKey));
  const source = plan.filter((day) => lastWeek.has(planDayKey(day)));
  if (source.length === 0) return undefined;
  const copies = source.map((day) => ({
    ...(JSON.parse(JSON.stringify(day)) as PlanDay),
    startsAt: addDays(new Date(day.startsAt), 7).toISOString(),
  }));
  return [...plan.filter((day) => !thisWeek.has(planDayKey(day))), ...copies].sort(
    (a, b) => new Date(a.startsAt).getTime() - new Date(b.startsAt).getTime(),
  );
}

/** The catalogue's names for one category, over every catalogue document, without repeats. */
export function catalogueNames(docs: Array<Record<string, unknown>>, key: string): string[] {
  const names = new Set<string>();
  for (const doc of docs) {
    const list = doc[key];
    if (Array.isArray(list)) for (const name of list) if (typeof name === 'string') names.add(name);
  }
  return [...names];
}
