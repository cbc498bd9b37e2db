/*
 * Drives the feedback form's controller against a recording plugin client and fake popups,
 * checking when sending is offered, what is sent and what becomes of the typed text. Each case
 * builds its own controller through `setup`, so no state carries over. The fake's `pending` and
 * `failure` fields make a call wait or reject, and have to be set before `sendEmail` runs.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type PluginFields } from '../infrastructure/backendTypes';
import { FakePopups } from '../platform/popups.fake';
import { FEEDBACK_SENT_TEXT, FeedbackController } from './FeedbackController';

class FakePlugins {
  readonly calls: Array<[string, PluginFields]> = [];
  failure: Error | null = null;
  /** While set, calls wait for it, as a request still on its way does. */
  pending: Promise<void> | null = null;
  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    // Recorded before any waiting or failing, so a test can count calls that have not settled yet.
    this.calls.push([name, fields]);
    if (this.pending) await this.pending;
    if (this.failure) throw this.failure;
    return {};
  }
}

function setup() {
  const plugins = new FakePlugins();
  const popups = new FakePopups();
  return { plugins, popups, ctrl: new FeedbackController(plugins, popups) };
}

describe('FeedbackController', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    ['x', true],
    ['  Great juice!  ', true],
  ])('offers sending for %j: %s', (text, offered) => {
    const { ctrl } = setup();
    ctrl.state.comment = text;
    expect(ctrl.canSend).toBe(offered);
  });

  it('stops the text box at the limit the feedback plugin enforces', () => {
    // The controller takes this number from the shared plugin field limits, so a changed limit has
    // to be repeated here.
    expect(setup().ctrl.maxLength).toBe(4000);
  });

  it('sends the trimmed message once, clears the box and confirms beside it, without a popup', async () => {
    const { plugins, popups, ctrl } = setup();
    ctrl.state.comment = '  Loved the\nbeet smoothie  ';
    await ctrl.sendEmail();
    // Trimming removes the outer blanks only; the line break inside the message survives.
    expect(plugins.calls).toEqual([['feedBack.send', [['message', 'Loved the\nbeet smoothie']]]]);
    expect(popups.shown).toEqual([]);
    expect(ctrl.state.comment).toBe('');
    expect(ctrl.canSend).toBe(false);
    expect(ctrl.state.confirmation).toBe(FEEDBACK_SENT_TEXT);
    // Typing a new message is a new message: the confirmation goes with the next send.
    ctrl.state.comment = 'And the soup';
    await ctrl.sendEmail();
    // A second recorded call also shows that the guard against double taps is released once a send
    // has ended.
    expect(plugins.calls).toHaveLength(2);
  });

  it('ignores a second tap while the first send is on its way', async () => {
    const { plugins, ctrl } = setup();
    let arrive!: () => void;
    plugins.pending = new Promise<void>((resolve) => (arrive = resolve));
    ctrl.state.comment = 'hello';
    const first = ctrl.sendEmail();
    const second = ctrl.sendEmail();
    // Checked before `arrive`, while the first call still hangs on `pending`.
    expect(plugins.calls).toHaveLength(1);
    arrive();
    await Promise.all([first, second]);
    expect(plugins.calls).toHaveLength(1);
  });

  it.each([
    ['refused by the server', new BackendError(400, '{"message":"too long"}')],
    ['not reachable', new BackendError(0, '')],
  ])('says so when the message is %s, and keeps the text', async (_case, failure) => {
    const { plugins, popups, ctrl } = setup();
    plugins.failure = failure;
    ctrl.state.comment = 'hello';
    // The failure is handled inside `sendEmail`, so its promise resolves and a caller needs no
    // catch.
    await expect(ctrl.sendEmail()).resolves.toBeUndefined();
    expect(popups.alerts).toEqual(['Error / Your feedback could not be sent. Please try again.']);
    expect(ctrl.state.comment).toBe('hello');
    ctrl.reset();
    expect([ctrl.state.comment, ctrl.canSend]).toEqual(['', false]);
  });
});
