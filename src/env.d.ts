/// <reference types="vite/client" />

// Build-time settings read by src/env.ts (and the test flag read by main.ts).
interface ImportMetaEnv {
  readonly VITE_KELO_BACKEND_URL?: string;
  readonly VITE_KELO_APP_PORT?: string;
  readonly VITE_KELO_APPCODE?: string;
  readonly VITE_KELO_IOS_ID?: string;
  readonly VITE_KELO_ANDROID_URL?: string;
  readonly VITE_KELO_INSTAGRAM_APP_ID?: string;
  readonly VITE_KELO_PUSH_SENDER_ID?: string;
  readonly VITE_KELO_CONTACT_PHONE?: string;
  readonly VITE_KELO_CONTACT_EMAIL?: string;
  readonly VITE_KELO_RESTAURANT_ADDRESS?: string;
  readonly VITE_KELO_RESTAURANT_EMAIL?: string;
  readonly VITE_KELO_OFFICE_LAT?: string;
  readonly VITE_KELO_OFFICE_LON?: string;
  readonly VITE_KELO_MAPS_HOST?: string;
  readonly VITE_KELO_MAPS_KEY?: string;
  readonly VITE_KELO_PLATFORM_MAPS_HOST?: string;
  readonly VITE_KELO_GALLERIES_URL?: string;
  readonly VITE_KELO_INSTAGRAM_API_HOST?: string;
  readonly VITE_KELO_INSTAGRAM_ACCOUNT_ID?: string;
  readonly VITE_KELO_INSTAGRAM_CLIENT_ID?: string;
  readonly VITE_KELO_INSTAGRAM_AUTHORIZE_URL?: string;
  /** Milliseconds a backend or GET request may take (default 20000). */
  readonly VITE_KELO_REQUEST_TIMEOUT_MS?: string;
  /** "1" in the browser-test build: animations off, services exposed on window.__kelo. */
  readonly VITE_KELO_TEST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
