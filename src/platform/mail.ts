/** A new message for the mail composer. */
export interface MailMessage {
  to: string[];
  subject: string;
  body: string;
}

/** The mail composer: whether it can be used, and a new message with its fields filled in. */
export interface MailComposer {
  isAvailable(): Promise<boolean>;
  /** Hands the message to the composer; the outcome (sent or discarded) is not reported. */
  open(message: MailMessage): Promise<void>;
}

/** One address for a mailto: link: the local part and the domain each percent-encoded. */
function mailtoAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return encodeURIComponent(address);
  return `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The mailto: link (RFC 6068) of a message: recipients, then subject and body in the query. */
export function mailtoUrl(message: MailMessage): string {
  const to = message.to.map(mailtoAddress).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(message.body)}`;
}

/**
 * The composer of every host: the message goes out as a mailto: link, which the web view
 * hands to the system's mail app (no native composer plug-in is installed).
 */
export class MailtoComposer implements MailComposer {
  constructor(private readonly openUrl: (url: string) => void) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async open(message: MailMessage): Promise<void> {
    this.openUrl(mailtoUrl(message));
  }
}
