import type { RatingChoice, RatingDialog, RatingFacility, RatingPreferences } from './rating';

/** Answers each prompt with the next of `answers` ("later" once they run out); counts asks. */
export class FakeRatingDialog implements RatingDialog {
  asked = 0;
  constructor(readonly answers: RatingChoice[] = []) {}
  async ask(): Promise<RatingChoice> {
    this.asked += 1;
    return this.answers.shift() ?? 'later';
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
