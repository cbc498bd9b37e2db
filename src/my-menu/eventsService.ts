import type { SessionRecord } from '../session/sessionRecord';
import type { PlanDay } from './mealPlan';

/** Reads the signed-in subscriber's meal plan from the session record. */
export class EventsService {
  constructor(private readonly session: Pick<SessionRecord, 'record'>) {}

  /** The plan days as the record holds them now (a read inside a computed follows it). */
  getEvents(): PlanDay[] {
    const plan: unknown = this.session.record.visibleByFriends?.mealPlan;
    return Array.isArray(plan) ? (plan as PlanDay[]) : [];
  }
}
