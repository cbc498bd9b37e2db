import { reactive } from 'vue';
import type { Navigation } from '../platform/navigation';
import type { Popups } from '../platform/popups';
import { hasAccessToken, type InstagramService } from './instagramService';

export class InstagramLoginController {
  /** Whether a token is held and whether the app counts as authorised; the token itself stays out. */
  readonly state: { tokenHeld: boolean; authorized: boolean };

  constructor(
    private readonly instagramService: InstagramService,
    private readonly popups: Popups,
    private readonly navigation: Navigation,
  ) {
    this.state = reactive({
      tokenHeld: instagramService.getAccessToken() !== null,
      authorized: instagramService.isAuthorized(),
    });
  }

  /** "Login": a failure or cancellation is shown as it reads, and nothing changes. */
  async login(): Promise<void> {
    const outcome = await this.instagramService.login();
    if (hasAccessToken(outcome)) {
      this.state.tokenHeld = true;
      this.state.authorized = true;
    } else {
      await this.popups.plainAlert(String(outcome));
    }
  }

  /** "Show Recent posts/media". */
  showRecentMedia(): void {
    this.navigation.go('app.instagram-recent-media');
  }

  logout(): void {
    this.instagramService.logout();
    this.state.tokenHeld = false;
    this.state.authorized = false;
  }
}
