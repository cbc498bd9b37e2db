import { readRecord, type KeyValueStore } from './kvStore';

/** What the rating facility is told at host ready. */
export interface RatingPreferences {
  /** The app's id in the iOS app store (digits). */
  iosUrl: string;
  /** The Android store link ("market://details?id=…"). */
  androidUrl: string;
  /** Counted uses before the prompt shows. */
  usesUntilRatePrompt: number;
  /** A new app version starts the count and the user's decision afresh. */
  promptAgainForEachNewVersion: boolean;
  appVersion: string;
}

/** The app-rating facility: its preferences, and the prompt as a counted use or at once. */
export interface RatingFacility {
  setPreferences(prefs: RatingPreferences): void;
  /** `immediate` shows the prompt now, whatever the count; otherwise this counts one use. */
  promptForRating(immediate: boolean): Promise<void>;
}

export type RatingChoice = 'rate' | 'later' | 'decline';

/** The prompt itself: resolves with the button the user chose. */
export interface RatingDialog {
  ask(): Promise<RatingChoice>;
  /**
   * Settles once the prompt can show without covering what the user is doing. A prompt due
   * by the count of uses waits for it; the prompt asked for at once does not.
   */
  whenFree?(): Promise<void>;
}

export const RATING_STATE_KEY = 'apprate-state';

type Decision = 'none' | 'rated' | 'declined';

/** What the facility remembers between starts, in the key-value store. */
export interface RatingState {
  version: string;
  uses: number;
  decision: Decision;
}

/** The store page of the app for the host platform; a browser gets the iOS store's web page. */
export function storeLink(platforms: readonly string[], prefs: RatingPreferences): string {
  if (platforms.includes('android')) return prefs.androidUrl;
  if (platforms.includes('ios')) return `itms-apps://itunes.apple.com/app/id${prefs.iosUrl}`;
  return `https://apps.apple.com/app/id${prefs.iosUrl}`;
}

export interface StoreRatingDeps {
  kvStore: KeyValueStore;
  platforms: () => readonly string[];
  dialog: RatingDialog;
  /** Leaves the app for the store link. */
  openUrl: (url: string) => void;
}

/** A rating facility of the app's own: counts uses in the key-value store, asks, remembers. */
export class StoreRatingFacility implements RatingFacility {
  private prefs: RatingPreferences | undefined;
  private asking = false;
  /** A prompt due by the count waits for its moment; one wait is enough. */
  private waiting = false;

  constructor(private readonly deps: StoreRatingDeps) {}

  setPreferences(prefs: RatingPreferences): void {
    this.prefs = prefs;
  }

  async promptForRating(immediate: boolean): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) {
      console.warn('rating prompt asked for before its preferences were set');
      return;
    }
    const state = this.load(prefs);
    if (!immediate) {
      state.uses += 1;
      this.save(state);
      if (!this.due(prefs) || this.waiting) return;
      this.waiting = true;
      try {
        await this.deps.dialog.whenFree?.();
      } finally {
        this.waiting = false;
      }
      // Meanwhile the user may have answered the prompt asked for at once.
      if (!this.due(prefs)) return;
    }
    // One prompt at a time: a second ask while it is open would stack a copy on top.
    if (this.asking) return;
    this.asking = true;
    try {
      this.remember(await this.deps.dialog.ask(), prefs);
    } finally {
      this.asking = false;
    }
  }

  /** Whether the counted uses call for the prompt, the user having decided nothing yet. */
  private due(prefs: RatingPreferences): boolean {
    const state = this.load(prefs);
    return state.decision === 'none' && state.uses >= prefs.usesUntilRatePrompt;
  }

  private remember(choice: RatingChoice, prefs: RatingPreferences): void {
    const state = this.load(prefs);
    if (choice === 'later') state.uses = 0;
    else state.decision = choice === 'rate' ? 'rated' : 'declined';
    this.save(state);
    if (choice === 'rate') this.deps.openUrl(storeLink(this.deps.platforms(), prefs));
  }

  /** The remembered state, started afresh for a new version when the preferences say so. */
  private load(prefs: RatingPreferences): RatingState {
    const raw = readRecord<RatingState>(this.deps.kvStore, RATING_STATE_KEY);
    const uses = typeof raw.uses === 'number' && raw.uses >= 0 ? Math.floor(raw.uses) : 0;
    const decision: Decision =
      raw.decision === 'rated' || raw.decision === 'declined' ? raw.decision : 'none';
    if (raw.version === prefs.appVersion) return { version: prefs.appVersion, uses, decision };
    return prefs.promptAgainForEachNewVersion || raw.version === undefined
      ? { version: prefs.appVersion, uses: 0, decision: 'none' }
      : { version: prefs.appVersion, uses, decision };
  }

  private save(state: RatingState): void {
    this.deps.kvStore.set(RATING_STATE_KEY, JSON.stringify(state));
  }
}
