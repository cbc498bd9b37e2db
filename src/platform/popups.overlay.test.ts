/*
 * Runs OverlayPopups against in-memory controllers, so neither Ionic nor a DOM is needed. A popup
 * call reaches a fake create, which records the alert spec or the loading state; the test then
 * lets pending promises run with settle, presses a button or releases a held creation, and checks
 * the returned promise or the recorded flags. Each test builds its own Overlays, so no records
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  OverlayPopups,
  type AlertSpec,
  type LoadingElement,
  type OverlayControllers,
  type OverlayElement,
} from './popups.overlay';

/** Stand-in overlay controllers: the test presses buttons the way a person would. */
class Overlays {
  readonly alerts: Array<{ spec: AlertSpec; press(text: string, entry?: string): Promise<void> }> =
    [];
  readonly loadings: Array<{
    message?: unknown;
    presented: boolean;
    dismissed: boolean;
    removed: boolean;
  }> = [];
  private releaseLoading: Array<() => void> = [];
  /**
   * Read at the moment create is called, so a test sets it before showLoading.
   */
  holdLoadingCreation = false;

  readonly controllers: OverlayControllers = {
    alert: {
      create: async (spec) => {
        let close!: (v: { role?: string }) => void;
        // Settles on the first close and ignores later ones. OverlayPopups waits on it through
        // onDidDismiss, so a popup call stays pending until a press or a dismiss.
        const closed = new Promise<{ role?: string }>((r) => (close = r));
        const el: OverlayElement = {
          present: async () => undefined,
          dismiss: async () => (close({}), true),
          onDidDismiss: () => closed,
        };
        this.alerts.push({
          spec,
          // Runs the button's handler first and closes with the button's role unless the handler
          // gave false. OK on a confirm has no handler, so the alert closes with role confirm and
          // the call yields true. The handler gets a values object only when the spec has inputs.
          press: async (text, entry) => {
            const button = spec.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button ${text}`);
            const result = await button.handler?.(spec.inputs ? { value: entry ?? '' } : undefined);
            if (result !== false) close({ role: button.role });
          },
        });
        return el;
      },
    },
    loading: {
      create: async ({ message }) => {
        const state = {
          message: message as unknown,
          presented: false,
          dismissed: false,
          removed: false,
        };
        this.loadings.push(state);
        // The state is recorded before this wait, so a test can see a loading whose element has
        // not been handed over yet.
        if (this.holdLoadingCreation) await new Promise<void>((r) => this.releaseLoading.push(r));
        const el: LoadingElement = {
          // Accessors keep the element and the recorded state in step when a repeated showLoading
          // sets the message later.
          get message() {
            return state.message;
          },
          set message(v) {
            state.message = v;
          },
          present: async () => void (state.presented = true),
          dismiss: async () => ((state.dismissed = true), state.presented),
          onDidDismiss: async () => ({}),
          remove: () => void (state.removed = true),
        };
        return el;
      },
    },
  };

  finishCreation(): void {
    // splice(0) empties the list as it is read, so each held creation is released once and a later
    // one waits for another call.
    for (const r of this.releaseLoading.splice(0)) r();
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so awaits on fakes that are already
 * resolved have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('popups on the overlay controllers', () => {
  it('alert: title, text, one OK, with the app class; settles when closed', async () => {
    const o = new Overlays();
    const popups = new OverlayPopups(o.controllers);
    let closed = false;
    const done = popups.alert('Error', 'Bad').then(() => (closed = true));
    await settle();
    expect(o.alerts[0]?.spec).toMatchObject({
      header: 'Error',
      message: 'Bad',
      cssClass: ['kelo-alert'],
      buttons: [{ text: 'OK' }],
    });
    expect(closed).toBe(false);
    await o.alerts[0]?.press('OK');
    await done;
    expect(closed).toBe(true);
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s with %s', async (button, answer) => {
    const o = new Overlays();
    const result = new OverlayPopups(o.controllers).confirm('Log out', 'Sure?');
    await settle();
    expect(o.alerts[0]?.spec.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    await o.alerts[0]?.press(button);
    expect(await result).toBe(answer);
  });

  it('plain alert has no title of its own, only the text and OK', async () => {
    const o = new Overlays();
    void new OverlayPopups(o.controllers).plainAlert('Invalid code');
    await settle();
    const spec = o.alerts[0]?.spec;
    expect(spec?.header).toBeUndefined();
    expect(spec).toMatchObject({
      message: 'Invalid code',
      cssClass: ['kelo-alert', 'kelo-alert-plain'],
    });
    expect(spec?.buttons.map((b) => b.text)).toEqual(['OK']);
    // Read by a name all the same: a dialog without one is announced as nothing.
    expect(spec?.htmlAttributes).toEqual({ 'aria-label': 'Kelo' });
  });

  it('input stays open while the accept handler refuses, then yields the accepted text', async () => {
    const o = new Overlays();
    const tried: string[] = [];
    const result = new OverlayPopups(o.controllers).input({
      title: 'Add points',
      subtitle: 'Enter your code',
      type: 'text',
      cancelText: 'Cancel',
      okText: 'Add',
      accept: async (v) => (tried.push(v), v === 'GOOD'),
    });
    await settle();
    const popup = o.alerts[0]!;
    expect(popup.spec).toMatchObject({
      header: 'Add points',
      subHeader: 'Enter your code',
      cssClass: ['kelo-alert', 'kelo-alert-input'],
    });
    expect(popup.spec.inputs).toHaveLength(1);
    // accept yields false for this entry, so the handler returns false and the fake does not
    // close: the result must still be pending after the next settle.
    await popup.press('Add', 'bad');
    let settled = false;
    void result.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await popup.press('Add', 'GOOD');
    expect(await result).toBe('GOOD');
    expect(tried).toEqual(['bad', 'GOOD']);
  });

  it('input cancelled yields null', async () => {
    const o = new Overlays();
    const result = new OverlayPopups(o.controllers).input({
      title: 'T',
      type: 'number',
      inputMode: 'numeric',
      cancelText: 'Cancel',
      okText: 'OK',
    });
    await settle();
    expect(o.alerts[0]?.spec.inputs?.[0]?.attributes).toMatchObject({ inputmode: 'numeric' });
    // Closes with role cancel, which is not the role of the accept button, so input yields null.
    await o.alerts[0]?.press('Cancel');
    expect(await result).toBeNull();
  });

  // The label is the subtitle without its final colon and spaces: "Code: " becomes "Code". A
  // missing subtitle, or ":" which strips down to nothing, falls back to the title.
  it.each([
    ['Quantity:', 'Chicken bowl', 'Quantity'],
    ['Code: ', 'Add points', 'Code'],
    ['Email', 'Confirmation dialog', 'Email'],
    [undefined, 'Your name', 'Your name'],
    [':', 'Your name', 'Your name'],
  ])(
    'input with the subtitle %j under %j labels its field %j and makes its accept button the positive one',
    async (subtitle, title, label) => {
      const o = new Overlays();
      void new OverlayPopups(o.controllers).input({
        title,
        subtitle,
        type: 'text',
        inputMode: 'numeric',
        cancelText: 'Cancel',
        okText: 'Add to cart',
      });
      await settle();
      const spec = o.alerts[0]!.spec;
      expect(spec.inputs?.[0]?.attributes).toEqual({ 'aria-label': label, inputmode: 'numeric' });
      expect(spec.buttons.map((b) => [b.text, b.cssClass])).toEqual([
        ['Cancel', undefined],
        ['Add to cart', 'kelo-alert-positive'],
      ]);
    },
  );
});

describe('loading overlay', () => {
  it('is shown once and any hide hides it (no count)', async () => {
    const o = new Overlays();
    const popups = new OverlayPopups(o.controllers);
    popups.showLoading();
    // The first call's promise is already stored, so this one only sets the message and creates
    // nothing.
    popups.showLoading();
    await settle();
    expect(o.loadings).toHaveLength(1);
    expect(o.loadings[0]?.presented).toBe(true);
    popups.hideLoading();
    await settle();
    expect(o.loadings[0]?.dismissed).toBe(true);
    // Nothing is stored after the first hide, so this one does nothing, and the show after it has
    // to create a second overlay.
    popups.hideLoading();
    popups.showLoading('Searching...');
    await settle();
    expect(o.loadings).toHaveLength(2);
    expect(o.loadings[1]).toMatchObject({
      message: 'Searching...',
      presented: true,
      dismissed: false,
    });
  });

  it('a hide that comes while the overlay is still being created keeps it from showing', async () => {
    const o = new Overlays();
    o.holdLoadingCreation = true;
    const popups = new OverlayPopups(o.controllers);
    popups.showLoading();
    // Clears the stored promise before creation ends. When the element arrives it no longer
    // belongs to the current show, so it is removed instead of presented.
    popups.hideLoading();
    o.finishCreation();
    await settle();
    expect(o.loadings[0]).toMatchObject({ presented: false, removed: true });
  });

  it('a show after such a hide brings up a fresh overlay', async () => {
    const o = new Overlays();
    o.holdLoadingCreation = true;
    const popups = new OverlayPopups(o.controllers);
    popups.showLoading();
    popups.hideLoading();
    popups.showLoading();
    o.finishCreation();
    await settle();
    o.finishCreation();
    await settle();
    // Each creation compares itself with the stored promise: the first was dropped by the hide,
    // the second is the current one.
    expect(o.loadings.map((l) => l.presented)).toEqual([false, true]);
  });
});
