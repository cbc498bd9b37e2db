/// <reference types="vite-plugin-pwa/vanillajs" />
// Loaded after the first paint (see serviceWorker.ts), with workbox-window: neither is part of
// the first screen's files. The toast's code loads only when there is a version to offer.
import { registerSW } from 'virtual:pwa-register';
import type { RegistrationHooks } from './serviceWorker';

export function register(hooks: RegistrationHooks): () => Promise<void> {
  return registerSW({
    // The page has painted by now: no need to wait for its load event.
    immediate: true,
    onNeedRefresh: () => hooks.onNeedRefresh(),
    onRegisteredSW: (_url, registration) => hooks.onRegistered(registration),
    onRegisterError: (err: unknown) => hooks.onRegisterError(err),
  });
}

export async function offerUpdate(accept: () => void): Promise<void> {
  const { offerUpdate: offer } = await import('./updatePrompt.ionic');
  await offer(accept);
}
