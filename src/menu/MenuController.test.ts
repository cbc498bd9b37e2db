/*
 * Pins the side menu's order, ties its entries to the route table and checks the navigation calls
 * that opening an entry makes.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/navigation';
import { childRoutes } from '../router';
import { MenuController } from './MenuController';

describe('MenuController', () => {
  it('lists the side menu in its fixed order', () => {
    const ctrl = new MenuController(new FakeNavigation());
    expect(ctrl.entries.map((e) => e.label)).toEqual([
      'Home',
      'My Menu',
      'My requests',
      'Order food',
      'Cart',
      'Book a table',
      'Loyalty',
      'Account',
      'News',
      'Galleries',
      'Instagram',
      'Feedback',
      'Office map',
      'My position',
      'Contact',
      'About',
    ]);
  });

  it('names only routes of the route table, each with its own address as page id', () => {
    // An entry with an unknown route name gets undefined here, which cannot equal its string page
    // id, so a misspelt route fails the test.
    const byName = new Map(childRoutes.map((r) => [r.name, r.path]));
    for (const entry of new MenuController(new FakeNavigation()).entries) {
      expect(byName.get(entry.route)).toBe(entry.pageId);
    }
  });

  it('opens an entry as the start of a new history', () => {
    const navigation = new FakeNavigation();
    const ctrl = new MenuController(navigation);
    const feedback = ctrl.entries.find((e) => e.label === 'Feedback');
    ctrl.open(feedback!);
    // The list also fixes the order: noBackNext is recorded before go, which receives the route
    // name and not the path.
    expect(navigation.calls).toEqual(['noBackNext', 'go app.feedback']);
  });
});
