import { loadPopupsCode } from './popups.ionic';
import type { RatingChoice, RatingDialog } from './rating';
import { whenHomeIsFree } from './ratingMoment';

const CHOICES: readonly RatingChoice[] = ['rate', 'later', 'decline'];

/**
 * The rating prompt as an Ionic alert; closing it any other way counts as "later". A prompt due
 * at start waits for the home screen with no dialog open, so it never covers a form.
 */
export function createIonicRatingDialog(): RatingDialog {
  return {
    whenFree: () => whenHomeIsFree(),
    async ask() {
      const { alertController } = await loadPopupsCode();
      const alert = await alertController.create({
        header: 'Rate Kelo',
        message:
          'Enjoying Kelo? A few stars in the store help other people find us. It only takes a moment.',
        cssClass: 'kelo-rating-prompt',
        buttons: [
          { text: 'Rate it now', role: 'rate' },
          { text: 'Remind me later', role: 'later' },
          { text: 'No, thanks', role: 'decline' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return CHOICES.find((c) => c === role) ?? 'later';
    },
  };
}
