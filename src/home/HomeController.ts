import { reactive } from 'vue';
import type { EnvRecord } from '../env';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';
import type { Navigation } from '../platform/navigation';
import { setUpBackendAndSession } from './backendSession';
import { menuItems, type MenuItem } from './menuItems';

export interface HomeDeps {
  backendClient: BackendClient;
  authService: AuthService;
  navigation: Navigation;
  env: Pick<EnvRecord, 'appID' | 'appName'>;
  backendBase: string;
}

export interface HomeState {
  /** Address of the background picture (asset "homeBg"). */
  background: string;
  menuItems: readonly MenuItem[];
  title: string;
}

/** The home screen: its creation sets the backend up and restores a stored session. */
export class HomeController {
  readonly state: HomeState;

  constructor(private readonly deps: HomeDeps) {
    // The silent sign-in runs on its own: the screen neither waits for it nor changes with it.
    setUpBackendAndSession({ ...deps, appID: deps.env.appID });
    this.state = reactive({
      background: deps.backendClient.assetUrl('homeBg'),
      menuItems,
      title: deps.env.appName,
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
