/** The business's contact settings (deployment settings, fixed at build time). */
export class HomeDataService {
  /** The telephone number as dialled within the business's country, in digits. */
  readonly phoneNumber: string;
  readonly email: string;

  constructor(settings: { contactPhone: string; contactEmail: string }) {
    this.phoneNumber = settings.contactPhone;
    this.email = settings.contactEmail;
  }
}
