// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppAfterOverlays } from './overlayAria';

function overlay(tag: string, open: boolean): HTMLElement {
  // An overlayIndex above 0 is what lets the check count an element as possibly open; without it
  // the index falls back to 0 and the element is ignored.
  const el = Object.assign(document.createElement(tag), { overlayIndex: 1 });
  if (!open) el.classList.add('overlay-hidden');
  document.body.append(el);
  return el;
}

describe('showAppAfterOverlays', () => {
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    root = document.querySelector('ion-router-outlet')!;
    showAppAfterOverlays(document);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the app once the last overlay has closed', () => {
    const modal = overlay('ion-modal', false);
    overlay('ion-loading', false);
    modal.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    // The event only queues the check with setTimeout, so the attribute is still there until the
    // fake timers run.
    expect(root.getAttribute('aria-hidden')).toBe('true');
    vi.runAllTimers();
    expect(root.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each([
    ['a loading overlay', 'ion-loading'],
    ['an alert', 'ion-alert'],
  ])('keeps it hidden while %s is still open', (_name, tag) => {
    const modal = overlay('ion-modal', false);
    // The modal carries overlay-hidden, but this second element has index 1 and no such class, so
    // the check finds it open and returns before touching the attribute or the body class.
    overlay(tag, true);
    modal.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    vi.runAllTimers();
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });
});
