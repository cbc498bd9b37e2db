import { describe, expect, it } from 'vitest';
import { BackendError, type PluginFields } from '../infrastructure/backendTypes';
import { FeedbackController } from './FeedbackController';

class FakePlugins {
  readonly calls: Array<[string, PluginFields]> = [];
  failing = false;
  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    this.calls.push([name, fields]);
    if (this.failing) throw new BackendError(0, '');
    return {};
  }
}

describe('FeedbackController', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    ['x', true],
    ['  Great juice!  ', true],
  ])('offers sending for %j: %s', (text, offered) => {
    const ctrl = new FeedbackController(new FakePlugins());
    ctrl.state.comment = text;
    expect(ctrl.canSend).toBe(offered);
  });

  it('sends the trimmed message on every tap and keeps the text', async () => {
    const plugins = new FakePlugins();
    const ctrl = new FeedbackController(plugins);
    ctrl.state.comment = '  Loved the\nbeet smoothie  ';
    await ctrl.sendEmail();
    await ctrl.sendEmail();
    expect(plugins.calls).toEqual([
      ['feedBack.send', [['message', 'Loved the\nbeet smoothie']]],
      ['feedBack.send', [['message', 'Loved the\nbeet smoothie']]],
    ]);
    expect(ctrl.state.comment).toBe('  Loved the\nbeet smoothie  ');
  });

  it('fails silently and keeps the text', async () => {
    const plugins = new FakePlugins();
    plugins.failing = true;
    const ctrl = new FeedbackController(plugins);
    ctrl.state.comment = 'hello';
    await expect(ctrl.sendEmail()).resolves.toBeUndefined();
    expect(ctrl.state.comment).toBe('hello');
    ctrl.reset();
    expect([ctrl.state.comment, ctrl.canSend]).toEqual(['', false]);
  });
});
