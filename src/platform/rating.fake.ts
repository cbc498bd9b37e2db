import type { RatingChoice, RatingDialog, RatingFacility, RatingPreferences } from './rating';

/**
 * Answers each prompt with the next of `answers` ("later" once they run out); counts asks.
 * After `busy()` the screen is taken (a form is open) until `free()`.
 */
export class FakeRatingDialog implements RatingDialog {
  asked = 0;
  /** How many times a prompt asked when the screen would be free. */
  waited = 0;
  private taken: { until: Promise<void>; free: () => void } | undefined;
  constructor(readonly answers: RatingChoice[] = []) {}
  async ask(): Promise<RatingChoice> {
    this.asked += 1;
    return this.answers.shift() ?? 'later';
  }
  whenFree(): Promise<void> {
    this.waited += 1;
    return this.taken?.until ?? Promise.resolve();
  }
  busy(): void {
    let free!: () => void;
    const until = new Promise<void>((resolve) => (free = resolve));
    this.taken = { until, free };
  }
  free(): void {
    this.taken?.free();
    this.taken = undefined;
  }
}

/** Records what the app asks of the rating facility. */
export class FakeRatingFacility implements RatingFacility {
  readonly calls: string[] = [];
  prefs: RatingPreferences | undefined;
  setPreferences(prefs: RatingPreferences): void {
    this.prefs = prefs;
    this.calls.push('setPreferences');
  }
  async promptForRating(immediate: boolean): Promise<void> {
    this.calls.push(immediate ? 'prompt now' : 'counted use');
  }
}
