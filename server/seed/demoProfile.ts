/*
 * Assembles the profile sections stored for the seeded demo account and for further demo users.
 */
import { buildMealPlan } from './mealPlan';
import type { Sections } from '../db/userRows';

export const DEMO_POINTS = 20;

/** The demo subscriber's profile, with a meal plan built around `today`. */
export function demoProfile(email: string, today: Date): Sections {
  // Both callers pass the user name as email, so accounts with different names do not collide on
  // the address check.
  return {
    visibleByTheUser: {
      firstName: 'Maya',
      secondName: 'Collins',
      email,
      address: '14 Orchard Lane, Springfield',
      phone: '0712345678',
      age: '34',
      nationality: 'Canadian',
      isOnBrake: 0,
    },
    visibleByFriends: { points: DEMO_POINTS, mealPlan: buildMealPlan(today) },
    visibleByRegisteredUsers: { _social: {} },
    visibleByAnonymousUsers: {},
  };
}
