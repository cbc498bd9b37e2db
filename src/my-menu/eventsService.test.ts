/*
 * Checks that EventsService reads the meal plan out of the stored session record and answers an
 * empty list whenever there is no usable one. The real SessionRecord sits over an in-memory store,
 * so each case starts from the raw text under USER_KEY.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { USER_KEY } from '../login/authTypes';
import { SessionRecord } from '../session/sessionRecord';
import { EventsService } from './eventsService';

const plan = [{ startsAt: '2016-06-09T10:00:00.000+0200', meals: [] }];

describe('eventsService.getEvents', () => {
  // The cases break the record one level deeper each time: the text, the section, then the plan
  // itself, where an object must not pass for a list.
  it.each([
    ['nothing stored', undefined, []],
    ['unreadable text', '{not json', []],
    ['the empty record', '{}', []],
    ['no plan section', JSON.stringify({ token: 't' }), []],
    ['a null plan section', JSON.stringify({ visibleByFriends: null }), []],
    ['a section without a plan', JSON.stringify({ visibleByFriends: { points: 3 } }), []],
    ['a plan that is not a list', JSON.stringify({ visibleByFriends: { mealPlan: {} } }), []],
    ['a plan', JSON.stringify({ visibleByFriends: { mealPlan: plan } }), plan],
  ])('gives the plan of a record with %s', (_, stored, expected) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [USER_KEY]: stored });
    expect(new EventsService(new SessionRecord(store)).getEvents()).toEqual(expected);
  });

  it('follows the record as it changes', () => {
    const store = new MemoryKeyValueStore();
    const service = new EventsService(new SessionRecord(store));
    expect(service.getEvents()).toEqual([]);
    // The same service must see the new plan, so neither it nor the record may hold on to the
    // first empty answer.
    store.set(USER_KEY, JSON.stringify({ visibleByFriends: { mealPlan: plan } }));
    expect(service.getEvents()).toEqual(plan);
  });
});
