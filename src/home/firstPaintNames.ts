// The build writes a copy of the home screen into index.html (scripts/vite/prerender); these
// are the names that copy and the app's takeover of it share.

/** Names the copy of the first screen and the app's own code share. */
export const FIRST_PAINT = {
  /** The element holding the copy. */
  layerId: 'kelo-first-paint',
  /** Replaces "ion-" in the copy's element names. */
  prefix: 'kelo-fp-',
  tapAttribute: 'data-kelo-tap',
  /** Set on the copy when it was tapped before the app took over: the tapped element's number. */
  tappedAttribute: 'data-kelo-tapped',
  /** Marks the app's own stylesheet, which the first paint does not wait for. */
  appStylesAttribute: 'data-kelo-app-styles',
  /**
   * The `type` of index.html's script element for the app's entry module (and the `rel` of its
   * stylesheet's link) until the page has painted: the browser leaves both alone until then.
   */
  waitingType: 'kelo-after-first-paint',
  /** Set on the document element when the copy is not to be shown. */
  notShownClass: 'kelo-no-first-paint',
  tappable: 'ion-card, ion-button, ion-menu-button, ion-back-button',
} as const;

/**
 * Addresses that open the home screen at once: the app's fallback redirects there too, but
 * through the router, so any other address keeps the path it had (the app draws it).
 */
export const HOME_PATHS = /^\/(?:app(?:\/(?:home\/?)?)?)?$/;
