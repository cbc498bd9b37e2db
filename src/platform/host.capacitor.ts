import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppWeb } from '@capacitor/app/dist/esm/web';
import type { Host } from './host';

/**
 * The Capacitor host. Its plug-ins are usable once the page has loaded, so "ready" is the
 * document being loaded. Resume counts only after a pause, so a cold start never runs it.
 */
export function createHost(doc: Document = document): Host {
  let ready = false;
  let paused = false;
  const readyCallbacks: Array<() => void> = [];
  const resumeCallbacks: Array<() => void> = [];

  const markReady = () => {
    if (ready) return;
    ready = true;
    for (const cb of readyCallbacks.splice(0)) cb();
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => markReady(), { once: true });
  } else {
    queueMicrotask(markReady);
  }

  // In a browser the plug-in's web implementation itself, which the plug-in would otherwise
  // fetch as a chunk of its own while the first screen loads.
  const app = Capacitor.isNativePlatform() ? App : new AppWeb();
  void app.addListener('pause', () => {
    paused = true;
  });
  void app.addListener('resume', () => {
    if (!paused) return;
    paused = false;
    for (const cb of [...resumeCallbacks]) cb();
  });

  return {
    onReady(cb) {
      if (ready) queueMicrotask(cb);
      else readyCallbacks.push(cb);
    },
    isReady: () => ready,
    onResume(cb) {
      resumeCallbacks.push(cb);
    },
    platforms: () => (Capacitor.isNativePlatform() ? [Capacitor.getPlatform()] : ['browser']),
    async showKeyboardAccessoryBar() {
      if (!Capacitor.isPluginAvailable('Keyboard')) return;
      // Phone-only plug-ins: loaded when a phone asks for them, not with the first screen.
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch((err: unknown) =>
        console.warn('keyboard accessory bar', err),
      );
    },
    async setStatusBarDefault() {
      if (!Capacitor.isPluginAvailable('StatusBar')) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) =>
        console.warn('status bar style', err),
      );
    },
  };
}
