import { reactive } from 'vue';
import type { EnvRecord } from '../env';
import type { BackendClient } from '../infrastructure/backendTypes';
import type { AfterFirstPaint } from '../platform/firstPaint';
import type { Navigation } from '../platform/navigation';
import { menuItems, type MenuItem } from './menuItems';

export interface HomeDeps {
  backendClient: Pick<BackendClient, 'assetUrl'>;
  navigation: Navigation;
  env: Pick<EnvRecord, 'appName'>;
  /** The screen paints before its picture is asked for. */
  afterFirstPaint: AfterFirstPaint;
}

export interface HomeState {
  /** Address of the background picture (asset "homeBg"); empty until the first paint. */
  background: string;
  menuItems: readonly MenuItem[];
  title: string;
}

/** The home screen: the title, the background picture and the cards. */
export class HomeController {
  readonly state: HomeState;

  constructor(private readonly deps: HomeDeps) {
    this.state = reactive({ background: '', menuItems, title: deps.env.appName });
    deps.afterFirstPaint(() => {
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
