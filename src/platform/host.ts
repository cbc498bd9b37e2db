/** The native host: its ready and resume events, platform names and chrome facilities. */
export interface Host {
  /** Runs `cb` once the host has reported ready (on the next turn when it already has). */
  onReady(cb: () => void): void;
  isReady(): boolean;
  /** Runs `cb` on every return of the app to the foreground (never at a cold start). */
  onResume(cb: () => void): void;
  /** Platform names; the first is "browser" outside a phone host, else "android" or "ios". */
  platforms(): string[];
  /** Keeps the keyboard accessory bar shown; skipped silently where there is none. */
  showKeyboardAccessoryBar(): Promise<void>;
  /** Gives the status bar its default style; skipped silently where there is none. */
  setStatusBarDefault(): Promise<void>;
}

export class FakeHost implements Host {
  private ready = false;
  private readyCallbacks: Array<() => void> = [];
  private resumeCallbacks: Array<() => void> = [];
  readonly calls: string[] = [];
  platformNames = ['browser'];

  onReady(cb: () => void): void {
    if (this.ready) queueMicrotask(cb);
    else this.readyCallbacks.push(cb);
  }
  isReady(): boolean {
    return this.ready;
  }
  onResume(cb: () => void): void {
    this.resumeCallbacks.push(cb);
  }
  platforms(): string[] {
    return this.platformNames;
  }
  async showKeyboardAccessoryBar(): Promise<void> {
    this.calls.push('keyboardBar');
  }
  async setStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
  }
  /** Test control: the host reports ready. */
  fireReady(): void {
    this.ready = true;
    const cbs = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const cb of cbs) cb();
  }
  /** Test control: the app returns to the foreground. */
  fireResume(): void {
    for (const cb of this.resumeCallbacks) cb();
  }
}
