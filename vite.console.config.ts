import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { ionicComponentsOnUse } from './scripts/vite/ionicComponentsOnUse';
import { ionicElementsDefined } from './scripts/vite/ionicElementsDefined';
import { ionicStartupInline } from './scripts/vite/ionicStartupInline';

/** As in the app's build: a toolkit component module defines its element only when used. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * The kitchen console: served by the server at /console/, talking to its own origin. As in the
 * app's build, each toolkit element travels with the screens that use it (the sign-in screen
 * then holds six of them, not every one the console uses), the helpers ion-app starts with come
 * with it rather than a round trip later, and the build fails when a template uses an element
 * nothing defines.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  plugins: [vue(), ionicComponentsOnUse(), ionicStartupInline(), ionicElementsDefined()],
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    minify: 'terser',
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) },
    },
  },
});
