import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicComponentsOnUse } from './scripts/vite/ionicComponentsOnUse';
import { ioniconsPerIcon } from './scripts/vite/ioniconsPerIcon';
import { ionicStartupInline } from './scripts/vite/ionicStartupInline';
import { ionicElementsDefined } from './scripts/vite/ionicElementsDefined';
import { keloPwa } from './scripts/vite/pwa';
import { homePicture } from './scripts/vite/homePicture';
import { prerenderHome } from './scripts/vite/prerender/prerenderHome';

/**
 * @ionic/core declares no `sideEffects`, so the bundler keeps every component module it can
 * reach, used or not. A component module only defines its custom element when the @ionic/vue
 * wrapper calls its `defineCustomElement` on use, so an unimported one can be dropped.
 * (ionicons already declares its own side-effect list.)
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ionicComponentsOnUse(),
    ioniconsPerIcon(),
    ionicStartupInline(),
    ionicElementsDefined(),
    homePicture(),
    keloPwa(),
    prerenderHome(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Terser packs the first screen's script about 4 kB (gzip) tighter than the default.
    minify: 'terser',
    // A web view without module preloading only loads a screen's modules one after another.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: {
        // Consulted only for modules whose package says nothing about side effects.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
      },
    },
  },
});
