import { readRecord, type KeyValueStore } from '../platform/kvStore';
import { USER_KEY, type UserRecord } from '../login/authTypes';
import type { PlanDay } from './mealPlan';

/** Reads the signed-in subscriber's meal plan from the device's user record. */
export class EventsService {
  constructor(private readonly kvStore: KeyValueStore) {}

  /** The plan days, read afresh on every call; none when the record holds no plan. */
  getEvents(): PlanDay[] {
    const friends = readRecord<UserRecord>(this.kvStore, USER_KEY).visibleByFriends;
    const plan: unknown = friends?.mealPlan;
    return Array.isArray(plan) ? (plan as PlanDay[]) : [];
  }
}
