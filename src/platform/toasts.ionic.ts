// The core toast controller, with its component defined before first use as @ionic/vue does.
// It comes with the screens that import it (the cart and the catalogue item), so a toast never
// waits for the network.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastOptions, Toasts } from './toasts';
import './toasts.css';

defineCustomElement();

const ACTION = 'kelo-toast-action';

/**
 * Toasts on Ionic's toast controller, one at a time. `anchor` gives the element the toasts sit
 * just above (a screen's footer bar), when there is one.
 */
export function createIonicToasts(anchor?: () => HTMLElement | undefined): Toasts {
  let current: { dismiss(): Promise<boolean> } | undefined;
  let shown = 0;
  return {
    async show({ message, duration, action }: ToastOptions) {
      const mine = ++shown;
      void current?.dismiss();
      current = undefined;
      const toast = await toastController.create({
        message,
        duration,
        position: 'bottom',
        positionAnchor: anchor?.(),
        cssClass: 'kelo-toast',
        buttons: action ? [{ text: action, role: ACTION }] : [],
      });
      // A later toast, or a dismiss, asked for while this one was being made wins.
      if (mine !== shown) return false;
      current = toast;
      await toast.present();
      const { role } = await toast.onDidDismiss();
      if (current === toast) current = undefined;
      return role === ACTION;
    },
    dismiss() {
      shown += 1;
      void current?.dismiss();
      current = undefined;
    },
  };
}
