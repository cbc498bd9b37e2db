export interface InputPopupOptions {
  title: string;
  subtitle?: string;
  /** Input type of the one field. */
  type: 'text' | 'number' | 'password' | 'email' | 'tel';
  /** Keyboard hint, e.g. "numeric". */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel';
  value?: string;
  placeholder?: string;
  cancelText: string;
  okText: string;
  /**
   * Runs on the accept button with the field's text. Resolve true to close the popup with the
   * text, false to keep it open (the handler shows its own message first, e.g. a plain alert).
   */
  accept?: (value: string) => boolean | Promise<boolean>;
}

/** The app's popups and its one loading overlay (shown and hidden with no count). */
export interface Popups {
  /** Title, text and one "OK"; settles when closed. */
  alert(title: string, text: string): Promise<void>;
  /** Title, text, "Cancel" and "OK"; true for OK. */
  confirm(title: string, text: string): Promise<boolean>;
  /** Resolves with the accepted text, or null when cancelled or dismissed. */
  input(options: InputPopupOptions): Promise<string | null>;
  /** The bare message box: one text and OK, no title of the app's own. */
  plainAlert(text: string): Promise<void>;
  showLoading(text?: string): void;
  hideLoading(): void;
}

/** What the app shows whenever a request cannot reach the server. */
export const NO_CONNECTION = { title: 'Alert', text: 'There is no internet connection' } as const;

/** Tells the subscriber the server could not be reached; settles when closed. */
export function alertNoConnection(popups: Pick<Popups, 'alert'>): Promise<void> {
  return popups.alert(NO_CONNECTION.title, NO_CONNECTION.text);
}

/** How work run under the overlay ended: its value, or what it threw. */
export type OverlaidOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs `work` under the loading overlay: shown once before it starts, hidden once before the
 * caller sees the outcome, whichever way it ends, so no message opens beneath the overlay and
 * no path leaves it up.
 */
export async function underOverlay<T>(
  popups: Pick<Popups, 'showLoading' | 'hideLoading'>,
  work: () => Promise<T>,
): Promise<OverlaidOutcome<T>> {
  popups.showLoading();
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  } finally {
    popups.hideLoading();
  }
}
