import type { Host } from '../platform/host';
import type { Navigation } from '../platform/navigation';

/** Opens an http(s) address in the system browser, outside the app's web view. */
export type SystemBrowser = (url: string) => Promise<void>;

/** Native hosts hand the address to the system browser; the web opens a new window. */
export const capacitorSystemBrowser: SystemBrowser = async (url) => {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  } else {
    window.open(url, '_blank', 'location=yes,noopener');
  }
};

export interface ExternalAppsDeps {
  host: Host;
  navigation: Navigation;
  /** Host of the platform maps service used in maps: links. */
  platformMapsHost: string;
  browser?: SystemBrowser;
}

/** The two ways of leaving the app: the platform's maps application and the system browser. */
export class ExternalAppsService {
  private readonly browser: SystemBrowser;

  constructor(private readonly deps: ExternalAppsDeps) {
    this.browser = deps.browser ?? capacitorSystemBrowser;
  }

  /** `coords` is "<lat>,<lon>" in decimal degrees. */
  openMapsApp(coords: string): void {
    const link = this.deps.host.platforms().includes('android')
      ? `geo:${coords}`
      : `maps://${this.deps.platformMapsHost}/?q=${coords}`;
    this.deps.navigation.openExternal(link);
  }

  /** Only web addresses leave for the browser: a script address would run in the app's name. */
  async openExternalUrl(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url.trim())) return;
    await this.browser(url.trim());
  }
}
