/** Every screen of the app, with parameters filled in from the demo data. */
export interface BenchRoute {
  path: string;
  pageId: string;
  /** Heavy libraries this screen shows, and so may load. */
  shows?: Array<'calendar' | 'slides' | 'map'>;
  /** Opened from the side menu; the others are opened by a link on the screen before them. */
  menu?: true;
}

export const HOME: BenchRoute = { path: '/app/home', pageId: 'home' };

export const OTHER_ROUTES: BenchRoute[] = [
  { path: '/app/events', pageId: 'events', menu: true, shows: ['calendar'] },
  { path: '/app/articles', pageId: 'articles', menu: true },
  { path: '/app/articles/1', pageId: 'article' },
  { path: '/app/about', pageId: 'about', menu: true },
  { path: '/app/contact', pageId: 'contact', menu: true },
  { path: '/app/account', pageId: 'account', menu: true },
  { path: '/app/cupon', pageId: 'cupon', menu: true },
  { path: '/app/login', pageId: 'login' },
  { path: '/app/restaurant-catalogue', pageId: 'restaurant-catalogue', menu: true },
  { path: '/app/restaurant-catalogue/1', pageId: 'restaurant-catalogue-item', shows: ['slides'] },
  { path: '/app/restaurant-cart', pageId: 'restaurant-cart', menu: true },
  { path: '/app/delivery-method-selector', pageId: 'delivery-method-selector' },
  { path: '/app/home-delivery', pageId: 'home-delivery' },
  { path: '/app/take-away', pageId: 'take-away', shows: ['map'] },
  { path: '/app/reservation', pageId: 'reservation', menu: true },
  { path: '/app/feedback', pageId: 'feedback', menu: true },
  { path: '/app/galleries', pageId: 'galleries', menu: true },
  { path: '/app/gallery-preview/1', pageId: 'gallery-preview' },
  { path: '/app/gallery/1/0', pageId: 'gallery', shows: ['slides'] },
  { path: '/app/instagram-login', pageId: 'instagram-login', menu: true },
  { path: '/app/instagram-recent-media', pageId: 'instagram-recent-media' },
  { path: '/app/map', pageId: 'map', menu: true, shows: ['map'] },
  { path: '/app/position', pageId: 'position', menu: true },
];
