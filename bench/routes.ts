/** Every screen of the app, with parameters filled in from the demo data. */
export interface BenchRoute {
  path: string;
  pageId: string;
  /** Heavy libraries this screen shows, and so may load. */
  shows?: Array<'calendar' | 'slides' | 'map'>;
}

export const HOME: BenchRoute = { path: '/app/home', pageId: 'home' };

export const OTHER_ROUTES: BenchRoute[] = [
  { path: '/app/events', pageId: 'events', shows: ['calendar'] },
  { path: '/app/articles', pageId: 'articles' },
  { path: '/app/articles/1', pageId: 'article' },
  { path: '/app/about', pageId: 'about' },
  { path: '/app/contact', pageId: 'contact' },
  { path: '/app/account', pageId: 'account' },
  { path: '/app/cupon', pageId: 'cupon' },
  { path: '/app/login', pageId: 'login' },
  { path: '/app/restaurant-catalogue', pageId: 'restaurant-catalogue' },
  { path: '/app/restaurant-catalogue/1', pageId: 'restaurant-catalogue-item', shows: ['slides'] },
  { path: '/app/restaurant-cart', pageId: 'restaurant-cart' },
  { path: '/app/delivery-method-selector', pageId: 'delivery-method-selector' },
  { path: '/app/home-delivery', pageId: 'home-delivery' },
  { path: '/app/take-away', pageId: 'take-away', shows: ['map'] },
  { path: '/app/reservation', pageId: 'reservation' },
  { path: '/app/feedback', pageId: 'feedback' },
  { path: '/app/galleries', pageId: 'galleries' },
  { path: '/app/gallery-preview/1', pageId: 'gallery-preview' },
  { path: '/app/gallery/1/0', pageId: 'gallery', shows: ['slides'] },
  { path: '/app/instagram-login', pageId: 'instagram-login' },
  { path: '/app/instagram-recent-media', pageId: 'instagram-recent-media' },
  { path: '/app/map', pageId: 'map', shows: ['map'] },
  { path: '/app/position', pageId: 'position' },
];
