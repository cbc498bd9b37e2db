/*
 * Covers the two halves of keeping a screen fresh: marking its route and dropping its view from
 * the outlet's stack. The route half compares names and meta after marking. The stack half works
 * on hand-made view records, so no router or outlet has to run.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { discardStackedView, markFreshRoutes, type StackedView } from './freshScreen';

/**
 * Marking a route copies its record without calling the component, so this import is not run.
 */
const page = () => import('./PlaceholderPage.vue');

describe('markFreshRoutes', () => {
  it('marks the feedback and cart routes and leaves the others as they are', () => {
    const routes: RouteRecordRaw[] = [
      { path: 'feedback', name: 'app.feedback', component: page, meta: { other: 1 } },
      { path: 'restaurant-cart', name: 'app.restaurant-cart', component: page },
      { path: 'contact', name: 'app.contact', component: page },
    ];
    // Existing meta is merged rather than replaced, and an unlisted route does not even gain an
    // empty meta.
    expect(markFreshRoutes(routes).map((r) => [r.name, r.meta])).toEqual([
      ['app.feedback', { other: 1, fresh: true }],
      ['app.restaurant-cart', { fresh: true }],
      ['app.contact', undefined],
    ]);
  });
});

describe('discardStackedView', () => {
  // The views built here share one path and one outletId, so the page element is what tells them
  // apart within a stack.
  const view = (el: object): StackedView => ({
    outletId: '2',
    pathname: '/app/feedback',
    vueComponentRef: {},
    mount: true,
    ionRoute: true,
    ionPageElement: el as HTMLElement,
    matchedRoute: { instances: { default: {} } },
  });

  it('unmounts only the view of this page element in this outlet', () => {
    const shellEl = {};
    const feedbackEl = {};
    const aboutEl = {};
    // The outer outlet holds the shell under the same address as the inner page.
    const stacks: Record<string, StackedView[]> = {
      '1': [view(shellEl)],
      '2': [view(feedbackEl), view(aboutEl)],
    };
    const found = discardStackedView(
      { getViewStack: (id) => stacks[id] },
      '2',
      feedbackEl as HTMLElement,
    );
    expect(found).toBe(true);
    // toEqual treats an undefined property like an absent one, so the page element may be cleared
    // or deleted.
    expect(stacks['2']![0]).toEqual({
      outletId: '2',
      pathname: '/app/feedback',
      vueComponentRef: {},
      mount: false,
      ionRoute: false,
      ionPageElement: undefined,
      matchedRoute: { instances: {} },
    });
    expect(stacks['2']![1]!.mount).toBe(true);
    expect(stacks['1']![0]!.mount).toBe(true);
  });

  it('does nothing for a page the outlet does not hold', () => {
    // Two separate empty objects are never identical, so the element passed in matches no view.
    const stacks: Record<string, StackedView[]> = { '2': [view({})] };
    expect(discardStackedView({ getViewStack: (id) => stacks[id] }, '2', {} as HTMLElement)).toBe(
      false,
    );
    // An outlet without any stack must give false rather than throw.
    expect(discardStackedView({ getViewStack: () => undefined }, '9', {} as HTMLElement)).toBe(
      false,
    );
    expect(stacks['2']![0]!.mount).toBe(true);
  });
});
