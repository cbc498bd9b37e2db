import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { authorizeAddress, CANCELLED, newState, OAuthFailure, parseAnswer } from './oauth';
import type { OAuthRequest, OAuthResult, OAuthSignIn } from './oauth';

/** The app's own link the provider redirects to; the phone hands it back to the app. */
export const NATIVE_REDIRECT = 'kelo://oauth';
// The system browser may report closing just before the app receives the redirect.
const FINISHED_GRACE_MS = 1500;

/** Sign-in on a phone: the system browser, with the answer coming back as an app link. */
export class SystemBrowserOAuthSignIn implements OAuthSignIn {
  constructor(private readonly authorizeUrl: string) {}

  signIn(request: OAuthRequest): Promise<OAuthResult> {
    const state = newState();
    const handles: PluginListenerHandle[] = [];
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    return new Promise<OAuthResult>((resolve, reject) => {
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        for (const h of handles) void h.remove();
        settle();
      };
      const start = async () => {
        handles.push(
          await App.addListener('appUrlOpen', ({ url }) => {
            if (!url.startsWith(NATIVE_REDIRECT)) return;
            const answer = url.slice(NATIVE_REDIRECT.length).replace(/^\/+/, '');
            finish(() => {
              try {
                resolve(parseAnswer(answer, state));
              } catch (failure) {
                reject(failure);
              }
            });
            Browser.close().catch(() => undefined);
          }),
          await Browser.addListener('browserFinished', () => {
            graceTimer = setTimeout(
              () => finish(() => reject(new OAuthFailure(CANCELLED))),
              FINISHED_GRACE_MS,
            );
          }),
        );
        await Browser.open({
          url: authorizeAddress(this.authorizeUrl, request, NATIVE_REDIRECT, state),
        });
      };
      start().catch((error: unknown) =>
        finish(() => reject(new OAuthFailure(`The sign-in could not start: ${String(error)}`))),
      );
    });
  }
}
