// The toast's component is defined here, on the first offer, as overlayControllers.ts does for
// the popups: @ionic/vue's own controllers would pull it into the entry chunk.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { UPDATE_OFFER } from './serviceWorker';

/**
 * Offers to reload into the new version: a toast that stays until its button is tapped (or it
 * is swiped away), at the top of whatever screen is open, so it never covers a footer bar's
 * action ("Submit", "Proceed to payment"), without stopping the subscriber's work.
 */
export async function offerUpdate(accept: () => void): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message: UPDATE_OFFER.text,
    cssClass: 'kelo-update-offer',
    color: 'dark',
    position: 'top',
    swipeGesture: 'vertical',
    buttons: [{ text: UPDATE_OFFER.button, role: 'reload', handler: accept }],
  });
  await toast.present();
}
