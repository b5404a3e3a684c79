import type { RoutePath } from './route-names';

export interface MenuEntry {
  title: string;
  url: RoutePath;
  icon: string;
  /** The entry signs out before it opens its screen. */
  logout?: true;
}

/** The side menu's entries, top to bottom: they come with the menu's own code, after the first screen. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', url: '/home', icon: 'assets/img/home.png' },
  { title: 'Saved parts', url: '/savedparts', icon: 'assets/img/saved.png' },
  { title: 'About Us', url: '/aboutus', icon: 'assets/img/aboutus.png' },
  { title: 'Contact Us', url: '/contactuslist', icon: 'assets/img/contact.png' },
  { title: 'Offline catalogue', url: '/offline', icon: 'assets/img/category.png' },
  { title: 'Logout', url: '/login', icon: 'assets/img/logout.png', logout: true },
];
