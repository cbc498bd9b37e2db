import { Capacitor } from '@capacitor/core';
import type { OAuthSignIn } from './oauth';
import { SystemBrowserOAuthSignIn } from './oauth.browser';
import { PopupOAuthSignIn } from './oauth.popup';

/** The system browser on a phone, a popup window in a browser. */
export function createOAuthSignIn(authorizeUrl: string): OAuthSignIn {
  return Capacitor.isNativePlatform()
    ? new SystemBrowserOAuthSignIn(authorizeUrl)
    : new PopupOAuthSignIn(authorizeUrl);
}
