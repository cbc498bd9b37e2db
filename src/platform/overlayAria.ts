const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker,ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];
/** The class Ionic puts on the body while an overlay with a backdrop is open. */
const NO_SCROLL = 'backdrop-no-scroll';

type OverlayElement = HTMLElement & { overlayIndex?: number };

/**
 * Ionic hides the app from assistive technology while an overlay is open, and shows it again
 * when the last open overlay starts to close. When two close together (the sign-in form under
 * the loading overlay of its request), each sees the other still open, and the app stays
 * hidden for good: a screen reader, or a lookup by role, finds nothing on any screen. Once an
 * overlay has closed and none is left open, this shows the app again.
 */
export function showAppAfterOverlays(doc: Document = document): void {
  const check = () => {
    const open = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].some(
      (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
    );
    if (open) return;
    // The element Ionic hides: the app's first router outlet.
    const root = (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet');
    root?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };
  // The overlay marks itself closed just after its event; the check waits for that.
  for (const type of DISMISSED) doc.addEventListener(type, () => setTimeout(check, 0), true);
}
