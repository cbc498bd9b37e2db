import { shallowReactive } from 'vue';
import type { Navigation } from '../../platform/navigation';
import { formatAmount } from '../../infrastructure/amountText';
import type { CatalogueItem } from './catalogueTypes';
import type { RestaurantCatalogueService } from './restaurantCatalogueService';
import type { RestaurantCartService } from '../cart/restaurantCartService';

/** Two cards a row; the second card of the last row is null (empty) for an odd count. */
export type CatalogueRow = [CatalogueItem, CatalogueItem | null];

export function catalogueRows(items: readonly CatalogueItem[]): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i]!, items[i + 1] ?? null]);
  return rows;
}

export interface CatalogueDeps {
  restaurantCatalogueService: Pick<RestaurantCatalogueService, 'all' | 'lastLoadedList'>;
  restaurantCartService: Pick<RestaurantCartService, 'showMyCart'>;
  navigation: Navigation;
}

/**
 * The catalogue list screen: shows the last loaded list at once (kept from an earlier run,
 * when there is one) and the list loaded once per creation of the screen when it arrives.
 */
export class RestaurantCatalogueController {
  readonly state = shallowReactive({ items: [] as CatalogueItem[], rows: [] as CatalogueRow[] });
  /** Settles once the creation-time load has ended, either way. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: CatalogueDeps) {
    this.show(deps.restaurantCatalogueService.lastLoadedList());
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      this.show(await this.deps.restaurantCatalogueService.all());
    } catch {
      // The cards shown stay, and no message of our own; the GET client has told what it had to.
    }
  }

  private show(items: CatalogueItem[]): void {
    this.state.items = items;
    this.state.rows = catalogueRows(items);
  }

  priceText(item: CatalogueItem): string {
    return formatAmount(item.price, item.currency);
  }

  showMyCart(): void {
    this.deps.restaurantCartService.showMyCart();
  }

  showItemDetails(item: CatalogueItem | null): void {
    if (!item) return;
    this.deps.navigation.go('app.restaurant-catalogue-item', { itemId: String(item.id) });
  }
}
