import { reactive } from 'vue';
import type { EnvRecord } from '../env';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { RequestOutbox } from '../events/requestOutbox';
import type { AuthService } from '../login/authTypes';
import type { AfterFirstPaint } from '../platform/firstPaint';
import type { Navigation } from '../platform/navigation';
import { setUpBackendAndSession } from './backendSession';
import { menuItems, type MenuItem } from './menuItems';

export interface HomeDeps {
  backendClient: BackendClient;
  authService: AuthService;
  navigation: Navigation;
  env: Pick<EnvRecord, 'appID' | 'appName'>;
  backendBase: string;
  /** The screen paints before any backend request starts: the picture and the sign-in wait. */
  afterFirstPaint: AfterFirstPaint;
  /** Requests that waited for the network go out when it returns. */
  requestOutbox?: Pick<RequestOutbox, 'listenForNetwork'>;
}

export interface HomeState {
  /** Address of the background picture (asset "homeBg"); empty until the first paint. */
  background: string;
  menuItems: readonly MenuItem[];
  title: string;
}

/** The home screen: its creation sets the backend up and restores a stored session. */
export class HomeController {
  readonly state: HomeState;

  constructor(private readonly deps: HomeDeps) {
    this.state = reactive({ background: '', menuItems, title: deps.env.appName });
    // The silent sign-in runs on its own: the screen neither waits for it nor changes with it.
    deps.afterFirstPaint(() => {
      setUpBackendAndSession({ ...deps, appID: deps.env.appID });
      deps.requestOutbox?.listenForNetwork();
      this.state.background = deps.backendClient.assetUrl('homeBg');
    });
  }

  /** The cards in rows of two, in list order. */
  get rows(): MenuItem[][] {
    const rows: MenuItem[][] = [];
    this.state.menuItems.forEach((item, i) => {
      if (i % 2 === 0) rows.push([item]);
      else rows[rows.length - 1]?.push(item);
    });
    return rows;
  }

  showAccount(): void {
    this.deps.navigation.go('app.account');
  }

  /** The address a card opens. */
  cardAddress(item: MenuItem): string {
    return `/app/${item.path}`;
  }
}
