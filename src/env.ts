// Build-time configuration. Every value is fixed when the app is built (Vite inlines
// import.meta.env.VITE_*); the defaults point at the stand-in backend on this machine.
const e = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export interface EnvRecord {
  readonly backEndUrl: string;
  readonly appPort: number;
  readonly appID: string;
  readonly appName: string;
  readonly iosUrl: string;
  readonly androidUrl: string;
  readonly usesUntilRatePrompt: number;
  readonly instagramAppId: string;
}

export const ENV: EnvRecord = Object.freeze({
  backEndUrl: text(e.VITE_KELO_BACKEND_URL, 'http://localhost'),
  appPort: num(e.VITE_KELO_APP_PORT, 9003),
  appID: text(e.VITE_KELO_APPCODE, '0123456789abc'),
  appName: 'Kelo',
  iosUrl: text(e.VITE_KELO_IOS_ID, '1234567890'),
  androidUrl: text(e.VITE_KELO_ANDROID_URL, 'market://details?id=app.kelo.customer'),
  usesUntilRatePrompt: 4,
  instagramAppId: text(e.VITE_KELO_INSTAGRAM_APP_ID, 'fedcba9876543210fedcba9876543210'),
});

/** The backend base: scheme and host, a colon, and the port. */
export const backendBase = `${ENV.backEndUrl}:${ENV.appPort}`;

/** Deployment settings beyond ENV: business contact details and outside services. */
export const SETTINGS = Object.freeze({
  /** Push sender id for Android (11 digits). */
  pushSenderId: text(e.VITE_KELO_PUSH_SENDER_ID, '12345678901'),
  /** Business phone number as dialled within its country. */
  contactPhone: text(e.VITE_KELO_CONTACT_PHONE, '0201234567'),
  contactEmail: text(e.VITE_KELO_CONTACT_EMAIL, 'hello@kelo.app'),
  restaurantAddress: text(
    e.VITE_KELO_RESTAURANT_ADDRESS,
    '2150 Garcia Avenue, Mountain View, CA 94043',
  ),
  restaurantEmail: text(e.VITE_KELO_RESTAURANT_EMAIL, 'orders@kelo.app'),
  officeLatitude: num(e.VITE_KELO_OFFICE_LAT, 37.4073),
  officeLongitude: num(e.VITE_KELO_OFFICE_LON, -122.1001),
  /** Host (scheme + host [+ port]) serving the map script at /maps/api/js. */
  mapsHost: text(e.VITE_KELO_MAPS_HOST, backendBase),
  /** Extra query for the map script, e.g. "key=..." for a real deployment. */
  mapsKey: text(e.VITE_KELO_MAPS_KEY, ''),
  /** Host of the platform maps service used in maps: links. */
  platformMapsHost: text(e.VITE_KELO_PLATFORM_MAPS_HOST, 'maps.apple.com'),
  galleriesUrl: text(e.VITE_KELO_GALLERIES_URL, `${backendBase}/galleries.json`),
  instagramApiHost: text(e.VITE_KELO_INSTAGRAM_API_HOST, backendBase),
  instagramAccountId: text(e.VITE_KELO_INSTAGRAM_ACCOUNT_ID, '123456789'),
  instagramClientId: text(e.VITE_KELO_INSTAGRAM_CLIENT_ID, '0123456789abcdef0123456789abcdef'),
  instagramAuthorizeUrl: text(
    e.VITE_KELO_INSTAGRAM_AUTHORIZE_URL,
    `${backendBase}/oauth/authorize`,
  ),
  /** How long any backend or GET request may take before it counts as a network failure. */
  requestTimeoutMs: num(e.VITE_KELO_REQUEST_TIMEOUT_MS, 20000),
});
