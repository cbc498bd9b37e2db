import { informationCircle, mail, megaphone, menu } from 'ionicons/icons';

export interface MenuItem {
  title: string;
  /** The route's own address without its leading "/". */
  path: string;
  icon: string;
}

/** The home grid's cards, in order: two rows of two. */
export const menuItems: readonly MenuItem[] = Object.freeze([
  { title: 'My Menu', path: 'events', icon: menu },
  { title: 'News', path: 'articles', icon: megaphone },
  { title: 'About', path: 'about', icon: informationCircle },
  { title: 'Contact', path: 'contact', icon: mail },
]);
