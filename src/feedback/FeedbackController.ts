import { reactive } from 'vue';
import { inFlight } from '../infrastructure/inFlight';
import { PLUGIN_FIELD_LIMITS } from '../../contract/pluginFieldLimits';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { Popups } from '../platform/popups';

export const FEEDBACK_PLUGIN = 'feedBack.send';
/** Ours: shown beside the form once a message has arrived. */
export const FEEDBACK_SENT_TEXT = 'Thank you! Your feedback has been sent.';

export class FeedbackController {
  /** `comment` is the text as typed; the message is that text without surrounding blanks. */
  readonly state = reactive({ comment: '', confirmation: '' });
  /** The text box stops where the plugin would refuse the message. */
  readonly maxLength = PLUGIN_FIELD_LIMITS[FEEDBACK_PLUGIN].message;

  constructor(
    private readonly backendClient: Pick<BackendClient, 'callPlugin'>,
    private readonly popups: Pick<Popups, 'alert'>,
  ) {}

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
    this.state.confirmation = '';
  }

  /**
   * One call per tap, no overlay; taps while a call runs are ignored. A message that arrived
   * clears the box (so it cannot go twice) and is confirmed beside it; one that did not arrive
   * says so and keeps the text, so the subscriber can try again.
   */
  readonly sendEmail = inFlight(async () => {
    const sent = this.state.comment;
    this.state.confirmation = '';
    try {
      await this.backendClient.callPlugin(FEEDBACK_PLUGIN, [['message', this.message]]);
      // Text typed while it was on its way is a new message: it stays.
      if (this.state.comment === sent) this.state.comment = '';
      this.state.confirmation = FEEDBACK_SENT_TEXT;
    } catch (error) {
      console.warn('feedback not sent', error);
      await this.popups.alert('Error', 'Your feedback could not be sent. Please try again.');
    }
  });
}
