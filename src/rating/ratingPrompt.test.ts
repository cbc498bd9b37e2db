/*
 * Plays whole app runs through the real StoreRatingFacility, with a fake host and a scripted
 * dialog, to pin down when the rating prompt appears and what it leaves behind. A Device keeps its
 * store, dialog and list of opened addresses, while each start builds a new host and facility, so
 * the count passes from run to run through the store. Tests then compare the number of prompts,
 * the saved state and the opened addresses. A start has to come before a prompt at once, because
 * the start sets the preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { RATING_STATE_KEY, StoreRatingFacility, type RatingChoice } from '../platform/rating';
import { FakeRatingDialog, FakeRatingFacility } from '../platform/rating.fake';
import { ratingPreferences } from './ratingPreferences';
import { registerRatingHooks } from './ratingHooks';

/**
 * The limit of 4 shapes the series below: three quiet starts, then a prompt at the fourth.
 */
const ENV = {
  iosUrl: '1234567890',
  androidUrl: 'market://details?id=app.kelo',
  usesUntilRatePrompt: 4,
};

/** One device: its store outlives the app runs; each `start` is a cold start of the app. */
class Device {
  readonly kvStore = new MemoryKeyValueStore();
  readonly opened: string[] = [];
  readonly dialog: FakeRatingDialog;
  host = new FakeHost();
  /**
   * Assigned only by start(), so a test must start the device before it uses this.
   */
  facility!: StoreRatingFacility;

  /**
   * The answers may be left out: a prompt is still shown and counted.
   */
  constructor(
    answers: RatingChoice[] = [],
    private readonly platforms = ['browser'],
  ) {
    this.dialog = new FakeRatingDialog(answers);
  }

  /** A cold start of the given version; resolves once its ready hooks have run. */
  async start(version = '1.0.0', resumes = 0): Promise<void> {
    this.host = new FakeHost();
    this.host.platformNames = this.platforms;
    this.facility = new StoreRatingFacility({
      kvStore: this.kvStore,
      platforms: () => this.host.platforms(),
      dialog: this.dialog,
      openUrl: (url) => this.opened.push(url),
    });
    registerRatingHooks(this.host, this.facility, ratingPreferences(ENV, version));
    // Runs the hooks in the order they were registered: the preferences first, then the counted
    // use.
    this.host.fireReady();
    for (let i = 0; i < resumes; i++) this.host.fireResume();
    // The ready hook does not hand back the prompt's promise, so this turn lets the count and any
    // prompt finish before the caller looks.
    await new Promise((r) => setTimeout(r, 0));
  }

  /** Prompts shown after each of `n` starts. */
  async asksOver(n: number, version?: string): Promise<number[]> {
    // Holds running totals, not prompts per start: [0, 0, 0, 1] means that the first prompt came
    // at the fourth start.
    const seen: number[] = [];
    for (let i = 0; i < n; i++) {
      await this.start(version);
      seen.push(this.dialog.asked);
    }
    return seen;
  }

  /**
   * With nothing stored yet this gives null. An unreadable entry would throw here, so the test
   * that plants one looks only at the prompts.
   */
  get state(): unknown {
    return JSON.parse(this.kvStore.get(RATING_STATE_KEY) ?? 'null');
  }
}

describe('rating prompt at start-up', () => {
  it('sets the preferences before counting the start', () => {
    const host = new FakeHost();
    const rating = new FakeRatingFacility();
    registerRatingHooks(host, rating, ratingPreferences(ENV, '2.0.0'));
    // Registering does nothing by itself; both calls wait for host ready.
    expect(rating.calls).toEqual([]);
    host.fireReady();
    expect(rating.calls).toEqual(['setPreferences', 'counted use']);
    expect(rating.prefs).toEqual({
      ...ENV,
      promptAgainForEachNewVersion: true,
      appVersion: '2.0.0',
    });
  });

  it('shows no prompt at the first three starts and shows it at the fourth', async () => {
    const device = new Device();
    expect(await device.asksOver(4)).toEqual([0, 0, 0, 1]);
  });

  it('counts no resume', async () => {
    const device = new Device();
    await device.start('1.0.0', 5);
    await device.start('1.0.0', 5);
    expect(device.dialog.asked).toBe(0);
    // Two starts with five resumes each still make 2 uses, below the limit.
    expect(device.state).toEqual({ version: '1.0.0', uses: 2, decision: 'none' });
  });

  it('"Remind me later" starts the count again', async () => {
    const device = new Device(['later']);
    // The prompt at start 4 sets the count back to zero, so starts 5 to 7 are quiet and start 8
    // reaches 4 again.
    expect(await device.asksOver(8)).toEqual([0, 0, 0, 1, 1, 1, 1, 2]);
  });

  it.each([
    ['No, thanks', 'decline' as const, 'declined', []],
    ['Rate it now', 'rate' as const, 'rated', ['https://apps.apple.com/app/id1234567890']],
  ])('after "%s" no start prompts again', async (_, answer, decision, opened) => {
    const device = new Device([answer]);
    expect(await device.asksOver(9)).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 1]);
    // The uses go on to 9 after the answer, so it is the saved decision, not a stopped count, that
    // keeps the prompt away.
    expect(device.state).toEqual({ version: '1.0.0', uses: 9, decision });
    expect(device.opened).toEqual(opened);
  });

  it('a new version counts afresh, even after "No, thanks"', async () => {
    const device = new Device(['decline']);
    await device.asksOver(5, '1.0.0');
    expect(device.dialog.asked).toBe(1);
    await device.start('1.1.0');
    expect(device.state).toEqual({ version: '1.1.0', uses: 1, decision: 'none' });
    // The first start of 1.1.0 was use 1, so these three are uses 2, 3 and 4, and the last one
    // brings the second prompt.
    expect(await device.asksOver(3, '1.1.0')).toEqual([1, 1, 2]);
  });

  it('a store entry that cannot be read counts as a fresh install', async () => {
    const device = new Device();
    // Counting begins from zero in spite of the broken entry, so the prompt comes at the fourth
    // start as on a new device.
    device.kvStore.set(RATING_STATE_KEY, '{not json');
    expect(await device.asksOver(4)).toEqual([0, 0, 0, 1]);
  });
});

describe('a prompt due at start waits until the screen is free', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('counts the start at once and shows the prompt only once the form is gone', async () => {
    const device = new Device();
    // Leaves the count at 3, so the next start is the one that makes a prompt due.
    await device.asksOver(3);
    device.dialog.busy();
    await device.start();
    // The use is already saved while the prompt waits, so the wait does not hold up the count.
    expect(device.state).toEqual({ version: '1.0.0', uses: 4, decision: 'none' });
    expect(device.dialog.asked).toBe(0);
    device.dialog.free();
    // Freeing the screen only lets the wait end; the prompt follows in a later turn.
    await settle();
    expect(device.dialog.asked).toBe(1);
  });

  it('before the count is reached asks nothing of the screen', async () => {
    const device = new Device();
    await device.asksOver(3);
    // The count is checked before the screen, so starts below the limit never begin a wait.
    expect(device.dialog.waited).toBe(0);
  });

  it.each([
    ['rates there', 'rate' as const, 'rated'],
    ['declines there', 'decline' as const, 'declined'],
    ['asks to be reminded later there', 'later' as const, 'none'],
  ])(
    'skips the waiting prompt when the user meanwhile %s through "Rate this App"',
    async (_, answer, decision) => {
      const device = new Device([answer]);
      await device.asksOver(3);
      device.dialog.busy();
      await device.start();
      // Goes over the busy screen and takes the only scripted answer while the start's own prompt
      // is still waiting.
      await device.facility.promptForRating(true);
      device.dialog.free();
      await settle();
      expect(device.dialog.asked).toBe(1);
      // After "later" the decision is still 'none', so the waiting prompt cannot tell from the
      // decision alone that it has been overtaken.
      expect((device.state as { decision: string }).decision).toBe(decision);
    },
  );
});

describe('the prompt at once ("Rate this App")', () => {
  it('shows at the first start without counting a use, and over whatever is open', async () => {
    const device = new Device(['later']);
    await device.start();
    device.dialog.busy();
    await device.facility.promptForRating(true);
    expect(device.dialog.asked).toBe(1);
    // The start made this 1 and the answer "later" set it back to 0.
    expect(device.state).toEqual({ version: '1.0.0', uses: 0, decision: 'none' });
  });

  it('shows even after the user declined', async () => {
    // One answer for the prompt at the fourth start, one for the prompt asked for directly.
    const device = new Device(['decline', 'later']);
    await device.asksOver(4);
    await device.facility.promptForRating(true);
    expect(device.dialog.asked).toBe(2);
  });

  it('shows one prompt at a time', async () => {
    const device = new Device(['later', 'later']);
    await device.start();
    // Both calls are made in the same turn, so the second arrives while the first is still under
    // way and must not open another dialog.
    await Promise.all([
      device.facility.promptForRating(true),
      device.facility.promptForRating(true),
    ]);
    expect(device.dialog.asked).toBe(1);
  });

  it('asks nothing before the preferences are set', async () => {
    const dialog = new FakeRatingDialog();
    // Built without the start-up hooks, so nothing has set its preferences.
    const facility = new StoreRatingFacility({
      kvStore: new MemoryKeyValueStore(),
      platforms: () => ['browser'],
      dialog,
      openUrl: () => {},
    });
    // Resolves quietly instead of failing when there are no preferences.
    await facility.promptForRating(true);
    expect(dialog.asked).toBe(0);
  });
});

describe('"Rate it now" opens the store of the platform', () => {
  // The Android address is used as configured, while the iOS setting is a bare id that goes into a
  // store address. A browser gets the web page built from that same id.
  it.each([
    [['android'], 'market://details?id=app.kelo'],
    [['ios'], 'itms-apps://itunes.apple.com/app/id1234567890'],
    [['browser'], 'https://apps.apple.com/app/id1234567890'],
  ])('on %j: %s', async (platforms, url) => {
    const device = new Device(['rate'], platforms);
    // Needed for its preferences; this first use is far from the limit and shows no prompt of its
    // own.
    await device.start();
    await device.facility.promptForRating(true);
    expect(device.opened).toEqual([url]);
  });
});
