import { VitePWA } from 'vite-plugin-pwa';

/** The browser build's colours, as the app's theme (src/theme.css) and index.html have them. */
const THEME_COLOUR = '#0e7c61';
const BACKGROUND_COLOUR = '#f4f9f6';

/**
 * Navigations the worker leaves to the network: addresses that name a file (the OAuth page's
 * callback among them, whatever its query). Workbox tests the path and the query together.
 */
export const NOT_APP_ADDRESSES = [/\/[^/?]+\.[^/?]+(?:\?.*)?$/];

/**
 * The installable web app: a web manifest, and a service worker that precaches every file of
 * the build (each screen's code and styles, the icons and the pictures shipped with the app),
 * so that once one screen has loaded every screen opens without a network, and a reload
 * offline starts the app from index.html.
 *
 * It precaches only files of the build and caches nothing at run time: the backend's and the
 * outside services' replies always come from the network (or fail, which the app tells).
 * src/platform/serviceWorker.ts registers it in a browser, never in the phone host.
 */
export function keloPwa() {
  return VitePWA({
    strategies: 'generateSW',
    // A new version waits until the subscriber accepts the app's offer to reload.
    registerType: 'prompt',
    // The app registers the worker itself, after the first paint.
    injectRegister: false,
    includeAssets: ['favicon.svg', 'oauth-callback.html', 'icons/apple-touch-icon-180.png'],
    manifest: {
      name: 'Kelo',
      short_name: 'Kelo',
      description: 'Your Kelo meal plan, menu, orders and table bookings',
      lang: 'en',
      start_url: '/app/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/icons/kelo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/kelo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/kelo-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,avif,webp,jpg,woff2,webmanifest}'],
      // Every address of the app (/app/…, and the unknown ones the router sends home) starts
      // from index.html; an address that names a file is left to the network.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_ADDRESSES,
      runtimeCaching: [],
      // The first worker takes over the page that installed it, so screens opened later in the
      // same visit already load from the cache.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}
