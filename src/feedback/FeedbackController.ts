import { reactive } from 'vue';
import { inFlight } from '../common/inFlight';
import { PLUGIN_FIELD_LIMITS } from '../../contract/pluginFieldLimits';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { Popups } from '../platform/popups';

export const FEEDBACK_PLUGIN = 'feedBack.send';

export class FeedbackController {
  /** `comment` is the text as typed; the message is that text without surrounding blanks. */
  readonly state = reactive({ comment: '' });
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
  }

  /**
   * One call per tap, no overlay; taps while a call runs are ignored. Success is silent, but a
   * message that did not arrive says so, so the subscriber knows to try again. The text stays.
   */
  readonly sendEmail = inFlight(async () => {
    try {
      await this.backendClient.callPlugin(FEEDBACK_PLUGIN, [['message', this.message]]);
    } catch (error) {
      console.warn('feedback not sent', error);
      await this.popups.alert('Error', 'Your feedback could not be sent. Please try again.');
    }
  });
}
