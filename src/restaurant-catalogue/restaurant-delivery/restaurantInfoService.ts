/** The one restaurant: where it is on the map and how it is named and reached. */
export interface RestaurantInfo {
  readonly location: {
    readonly origin: { readonly lat: number; readonly lon: number };
    readonly zoomLevel: number;
  };
  readonly restaurant: { readonly name: string; readonly address: string; readonly email: string };
}

export function createRestaurantInfoService(settings: {
  restaurantAddress: string;
  restaurantEmail: string;
}): RestaurantInfo {
  return Object.freeze({
    location: Object.freeze({ origin: Object.freeze({ lat: 37.407, lon: -122.1 }), zoomLevel: 15 }),
    restaurant: Object.freeze({
      name: 'Zumbra',
      address: settings.restaurantAddress,
      email: settings.restaurantEmail,
    }),
  });
}
