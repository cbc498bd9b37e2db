/*
 * Stands in for the mail composer by keeping messages in a list; open records them even when
 * available is false.
 */
import type { MailComposer, MailMessage } from './mail';

/** Records opened messages; `available` answers `isAvailable`. */
export class FakeMailComposer implements MailComposer {
  available = true;
  readonly opened: MailMessage[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async open(message: MailMessage): Promise<void> {
    this.opened.push(message);
  }
}
