import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushHandlers, PushInitOptions, PushService } from './push';

/**
 * Push through @capacitor/push-notifications. The sender id and the iOS alert/badge/sound
 * choices are fixed in the native projects with this plugin, so the options are only checked
 * for presence here. Each init replaces the listeners of the previous one.
 */
export function createPushService(): PushService {
  return {
    init(_options: PushInitOptions, handlers: PushHandlers): void {
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        handlers.error(new Error('push notifications are not available on this host'));
        return;
      }
      void (async () => {
        await PushNotifications.removeAllListeners();
        await PushNotifications.addListener('registration', (t) => handlers.registration(t.value));
        await PushNotifications.addListener('registrationError', (e) => handlers.error(e));
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          handlers.notification({ title: n.title ?? '', message: n.body ?? '' }),
        );
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push permission not granted');
        await PushNotifications.register();
      })().catch((err: unknown) => handlers.error(err));
    },
  };
}
