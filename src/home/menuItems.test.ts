/*
 * Pins the home cards to their exact titles, paths, icons and order, and checks each path against
 * the router's child routes, so renaming a route without its card fails here.
 */
import { describe, expect, it } from 'vitest';
import { informationCircle, mail, megaphone, menu } from 'ionicons/icons';
import { childRoutes } from '../router';
import { menuItems } from './menuItems';

describe('menuItems', () => {
  it('holds exactly the four home cards, in order', () => {
    expect(menuItems).toEqual([
      { title: 'My Menu', path: 'events', icon: menu },
      { title: 'News', path: 'articles', icon: megaphone },
      { title: 'About', path: 'about', icon: informationCircle },
      { title: 'Contact', path: 'contact', icon: mail },
    ]);
  });

  it.each(menuItems.map((m) => [m.path]))('"%s" is the own address of a route', (path) => {
    expect(childRoutes.some((r) => r.path === path)).toBe(true);
  });
});
