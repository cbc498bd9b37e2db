import type { BackendClient } from '../infrastructure/backendTypes';
import type { Host } from '../platform/host';
import type { Popups } from '../platform/popups';
import type { PushService } from '../platform/push';

export interface PushRegistrationDeps {
  push: PushService;
  backend: BackendClient;
  host: Host;
  popups: Popups;
  /** Push sender id for Android (a deployment setting). */
  senderId: string;
}

/**
 * Initialises the push service and enables the device on the server once it has an id.
 * The device is registered under the host's own platform name ("android" or "ios").
 */
export function registerForPush({
  push,
  backend,
  host,
  popups,
  senderId,
}: PushRegistrationDeps): void {
  push.init(
    {
      android: { senderID: senderId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    },
    {
      registration(id) {
        const os = host.platforms()[0] ?? 'ios';
        backend.enablePush(os, id).catch((err: unknown) => console.warn('push enable failed', err));
      },
      notification({ title, message }) {
        void popups.alert(title, message);
      },
      error(err) {
        console.warn('push error', err);
      },
    },
  );
}
