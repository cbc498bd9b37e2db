import { reactive } from 'vue';
import type { HomeDataService } from '../home/homeDataService';
import type { BackendClient } from '../infrastructure/backendTypes';
import { mailtoUrl, type MailComposer, type MailMessage } from '../platform/mail';
import type { RatingFacility } from '../platform/rating';

export const EMAIL_SUBJECT = 'Hello from Kelo App';

/** A tel: link (RFC 3966): only digits and the characters a phone number may carry. */
export function telUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#().-]/g, '')}`;
}

export interface ContactDeps {
  homeDataService: HomeDataService;
  backendClient: Pick<BackendClient, 'assetUrl'>;
  mailComposer: MailComposer;
  rating: RatingFacility;
}

/** The Contact screen: call, write to and rate the business. */
export class ContactController {
  readonly state: { readonly picture: string; readonly phoneNumber: string };

  constructor(private readonly deps: ContactDeps) {
    this.state = reactive({
      picture: deps.backendClient.assetUrl('contactImg'),
      phoneNumber: deps.homeDataService.phoneNumber,
    });
  }

  /** The message "Send us an Email" opens. */
  get message(): MailMessage {
    return { to: [this.deps.homeDataService.email], subject: EMAIL_SUBJECT, body: '' };
  }

  /** Target of "Call us". */
  get callTarget(): string {
    return telUrl(this.state.phoneNumber);
  }

  /** Where "Send us an Email" points, for hosts that follow the link themselves. */
  get mailTarget(): string {
    return mailtoUrl(this.message);
  }

  /** Opens the composer with the message, only when there is a composer to use. */
  async sendEmail(): Promise<void> {
    if (await this.deps.mailComposer.isAvailable()) await this.deps.mailComposer.open(this.message);
  }

  /** The rating prompt at once, whatever the count of uses. */
  rateThisAppNow(): void {
    this.deps.rating.promptForRating(true).catch((err: unknown) => console.error('rating', err));
  }
}
