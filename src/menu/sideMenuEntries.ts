/*
 * Holds the side menu as one constant list whose array order is the menu's order. MenuController
 * exposes the list unchanged, and its open method passes an entry's route to the navigation. The
 * route must be a name among the router's child routes and pageId must equal that route's path,
 * which MenuController.test.ts checks, so renaming a route or its path means changing the entry
 * too.
 */
import {
  calendarOutline,
  cartOutline,
  chatbubbleEllipsesOutline,
  fastFoodOutline,
  giftOutline,
  homeOutline,
  imagesOutline,
  informationCircleOutline,
  listOutline,
  locateOutline,
  logoInstagram,
  mailOutline,
  mapOutline,
  megaphoneOutline,
  personOutline,
  restaurantOutline,
} from 'ionicons/icons';

export interface SideMenuEntry {
  /**
   * Can differ from the route's name, as "Loyalty" opens app.cupon. MenuController.test.ts
   * compares the labels in order, so a new wording has to change there as well.
   */
  label: string;
  /** Route name of the screen the entry opens. */
  route: string;
  /** The screen's data-pageid, also used in the entry's test id. */
  pageId: string;
  /**
   * The imported ionicons value itself, not its name.
   */
  icon: string;
}

/** The side menu, top to bottom. */
export const sideMenuEntries: readonly SideMenuEntry[] = [
  { label: 'Home', route: 'app.home', pageId: 'home', icon: homeOutline },
  { label: 'My Menu', route: 'app.events', pageId: 'events', icon: calendarOutline },
  { label: 'My requests', route: 'app.requests', pageId: 'requests', icon: listOutline },
  {
    label: 'Order food',
    route: 'app.restaurant-catalogue',
    pageId: 'restaurant-catalogue',
    icon: fastFoodOutline,
  },
  { label: 'Cart', route: 'app.restaurant-cart', pageId: 'restaurant-cart', icon: cartOutline },
  {
    label: 'Book a table',
    route: 'app.reservation',
    pageId: 'reservation',
    icon: restaurantOutline,
  },
  { label: 'Loyalty', route: 'app.cupon', pageId: 'cupon', icon: giftOutline },
  { label: 'Account', route: 'app.account', pageId: 'account', icon: personOutline },
  { label: 'News', route: 'app.articles', pageId: 'articles', icon: megaphoneOutline },
  { label: 'Galleries', route: 'app.galleries', pageId: 'galleries', icon: imagesOutline },
  {
    label: 'Instagram',
    route: 'app.instagram-login',
    pageId: 'instagram-login',
    icon: logoInstagram,
  },
  {
    label: 'Feedback',
    route: 'app.feedback',
    pageId: 'feedback',
    icon: chatbubbleEllipsesOutline,
  },
  { label: 'Office map', route: 'app.map', pageId: 'map', icon: mapOutline },
  { label: 'My position', route: 'app.position', pageId: 'position', icon: locateOutline },
  { label: 'Contact', route: 'app.contact', pageId: 'contact', icon: mailOutline },
  { label: 'About', route: 'app.about', pageId: 'about', icon: informationCircleOutline },
];
