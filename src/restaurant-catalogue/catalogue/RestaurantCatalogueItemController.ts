import { shallowReactive } from 'vue';
import { formatAmount } from '../../infrastructure/amountText';
import type { CartItem } from '../cart/cartTypes';
import type { RestaurantCartService } from '../cart/restaurantCartService';
import type { Toasts } from '../../platform/toasts';
import type { CatalogueItem } from './catalogueTypes';
import type { RestaurantCatalogueService } from './restaurantCatalogueService';

/** Decimal integer at the start of the text (blanks and a sign allowed), or null. */
export function parseItemId(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

function pictureList(item: CatalogueItem | null): string[] {
  const pictures = item?.pictures;
  return Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string') : [];
}

/** A fresh cart line for the item; it gets its quantity from the cart's popup. */
export function cartItemFrom(item: CatalogueItem): CartItem {
  return {
    name: item.title,
    price: item.price,
    currency: item.currency,
    picture: pictureList(item)[0],
    description: item.body,
  };
}

export const ADDED_TEXT = 'Added to cart';
/** How long "Added to cart" shows. */
export const ADDED_MS = 2000;

export interface CatalogueItemDeps {
  restaurantCatalogueService: Pick<RestaurantCatalogueService, 'get'>;
  restaurantCartService: Pick<RestaurantCartService, 'addToCart' | 'showMyCart'>;
  /** Where an add is confirmed. */
  toasts: Pick<Toasts, 'show'>;
}

export class RestaurantCatalogueItemController {
  readonly state = shallowReactive({ item: null as CatalogueItem | null });
  readonly loaded: Promise<void>;

  constructor(
    private readonly deps: CatalogueItemDeps,
    itemId: string,
  ) {
    this.loaded = this.load(itemId);
  }

  private async load(itemId: string): Promise<void> {
    const id = parseItemId(itemId);
    this.state.item = id === null ? null : await this.deps.restaurantCatalogueService.get(id);
  }

  get title(): string {
    return this.state.item?.title ?? '';
  }
  get pictures(): string[] {
    return pictureList(this.state.item);
  }
  get priceText(): string {
    const item = this.state.item;
    return item ? formatAmount(item.price, item.currency) : '';
  }
  get body(): string {
    return this.state.item?.body ?? '';
  }

  showMyCart(): void {
    this.deps.restaurantCartService.showMyCart();
  }

  /**
   * Every tap builds a new line, so the same item added twice gives two lines. An accepted
   * quantity is confirmed by "Added to cart", which goes by itself.
   */
  async addToCart(): Promise<void> {
    const item = this.state.item;
    if (!item) return;
    if (!(await this.deps.restaurantCartService.addToCart(cartItemFrom(item)))) return;
    void this.deps.toasts.show({ message: ADDED_TEXT, duration: ADDED_MS });
  }
}
