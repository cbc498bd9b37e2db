/** One cart line. Lines are told apart by identity: equal content makes two lines. */
export interface CartItem {
  name?: string;
  price?: number;
  currency?: string;
  picture?: string;
  description?: string;
  /** Set through the quantity popup; a whole number of at least 1. */
  quantity?: number;
}

/** The key under which the cart is mirrored to the local store. */
export const CART_KEY = 'restaurant-cart';
