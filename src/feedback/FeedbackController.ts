import { reactive } from 'vue';
import type { BackendClient } from '../infrastructure/backendTypes';

export class FeedbackController {
  /** `comment` is the text as typed; the message is that text without surrounding blanks. */
  readonly state = reactive({ comment: '' });

  constructor(private readonly backendClient: Pick<BackendClient, 'callPlugin'>) {}

  get message(): string {
    return this.state.comment.trim();
  }

  /** "Send Feedback" is offered only for a message that is not blank. */
  get canSend(): boolean {
    return this.message !== '';
  }

  /** A new, empty form. */
  reset(): void {
    this.state.comment = '';
  }

  /** One call per tap, no overlay; the outcome is not shown and the text stays. */
  async sendEmail(): Promise<void> {
    try {
      await this.backendClient.callPlugin('feedBack.send', [['message', this.message]]);
    } catch (error) {
      console.warn('feedback not sent', error);
    }
  }
}
