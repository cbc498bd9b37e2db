import { authorizeAddress, CANCELLED, newState, OAuthFailure, parseAnswer } from './oauth';
import type { OAuthRequest, OAuthResult, OAuthSignIn } from './oauth';

/** The parts of the browser window the popup flow uses (a fake one in tests). */
export type PopupHost = Pick<
  Window,
  'open' | 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'
> & { location: { origin: string } };

/** Where the provider sends the browser back; that page posts its query and fragment to us. */
export const CALLBACK_PATH = '/oauth-callback.html';
const CLOSED_POLL_MS = 500;

/**
 * Sign-in in a browser: the authorisation page opens in a popup window, which comes back to
 * our own callback page. Only a message from that popup, from our own origin, carrying the
 * request's `state`, is taken as the answer.
 */
export class PopupOAuthSignIn implements OAuthSignIn {
  constructor(
    private readonly authorizeUrl: string,
    private readonly win: PopupHost = window,
  ) {}

  signIn(request: OAuthRequest): Promise<OAuthResult> {
    const { win } = this;
    const state = newState();
    const redirectUri = `${win.location.origin}${CALLBACK_PATH}`;
    const popup = win.open(
      authorizeAddress(this.authorizeUrl, request, redirectUri, state),
      'kelo-oauth',
      'popup,width=480,height=640',
    );
    if (!popup) return Promise.reject(new OAuthFailure('The sign-in window could not be opened'));

    return new Promise<OAuthResult>((resolve, reject) => {
      let closedTicks = 0;
      const finish = (settle: () => void) => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(timer);
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== win.location.origin || event.source !== popup) return;
        if (typeof event.data !== 'string') return;
        const answer = event.data;
        finish(() => {
          try {
            resolve(parseAnswer(answer, state));
          } catch (failure) {
            reject(failure);
          }
        });
        popup.close();
      };
      // The callback page posts and closes itself at once; one more tick lets its message land.
      const timer = win.setInterval(() => {
        if (!popup.closed) return;
        closedTicks += 1;
        if (closedTicks > 1) finish(() => reject(new OAuthFailure(CANCELLED)));
      }, CLOSED_POLL_MS);
      win.addEventListener('message', onMessage);
    });
  }
}
