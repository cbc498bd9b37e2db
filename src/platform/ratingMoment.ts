/** The overlays that hold a form or a message the user is dealing with. */
const DIALOGS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover, ion-picker';
const HOME_PAGE_ID = 'home';

/**
 * Whether the screen shown is the home screen with no dialog open. Ionic keeps a closed inline
 * overlay in the page marked `overlay-hidden`, the pages below the shown one marked
 * `ion-page-hidden`, and a page still coming in marked `ion-page-invisible`.
 */
export function homeWithNoDialog(doc: Document): boolean {
  for (const dialog of doc.querySelectorAll(DIALOGS)) {
    if (!dialog.classList.contains('overlay-hidden')) return false;
  }
  const pages = [...doc.querySelectorAll<HTMLElement>('.ion-page[data-pageid]')];
  // A screen still coming in means a move is under way.
  if (pages.some((page) => page.classList.contains('ion-page-invisible'))) return false;
  const shown = pages.filter((page) => !page.classList.contains('ion-page-hidden'));
  return shown.length === 1 && shown[0]!.dataset.pageid === HOME_PAGE_ID;
}

/**
 * Settles once the home screen has been shown with no dialog open for `settleMs` in a row: a
 * dialog that opens as the screen arrives (a loading overlay, a message) goes first. Watches the
 * page for changes only while it waits.
 */
export function whenHomeIsFree(doc: Document = document, settleMs = 300): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const done = () => {
      timer = undefined;
      if (!homeWithNoDialog(doc)) return;
      observer.disconnect();
      resolve();
    };
    const check = () => {
      if (!homeWithNoDialog(doc)) stopTimer();
      else timer ??= setTimeout(done, settleMs);
    };
    const observer = new MutationObserver(check);
    observer.observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    check();
  });
}
