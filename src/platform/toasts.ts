/** A short message at the bottom of the screen that goes away by itself. */
export interface ToastOptions {
  message: string;
  /** How long it shows, in milliseconds. */
  duration: number;
  /** The text of its one button, if it has one ("Undo"). */
  action?: string;
}

export interface Toasts {
  /**
   * Shows the message, in place of one still showing. Resolves when it has gone: true when its
   * button was pressed, false when it timed out or gave way.
   */
  show(options: ToastOptions): Promise<boolean>;
  /** Takes the message shown away, as if its time had run out. */
  dismiss(): void;
}

/** Records every toast; a test presses the button of the last one or lets it run out. */
export class FakeToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  private pending: ((pressed: boolean) => void) | undefined;

  show(options: ToastOptions): Promise<boolean> {
    this.pending?.(false);
    this.shown.push(options);
    return new Promise((resolve) => (this.pending = resolve));
  }
  dismiss(): void {
    this.settle(false);
  }
  /** The button of the toast showing is pressed. */
  press(): void {
    this.settle(true);
  }
  /** The toast showing runs out of time. */
  expire(): void {
    this.settle(false);
  }
  private settle(pressed: boolean): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(pressed);
  }
}
