import { ref } from 'vue';

/**
 * Whether the side menu is to be drawn. It is, once the first screen is up and the browser is idle: none of its
 * code, entries and pictures is anything that screen needs. A menu button pressed before then has it drawn at
 * once.
 */
export const menuWanted = ref(false);

/**
 * Whether a swipe from the screen's edge opens the side menu. It is kept here and bound to the menu, so that a
 * screen can switch it off before there is a menu to tell (sign-in does, on a cold start).
 */
export const menuSwipe = ref(true);

let drawn = false;
let announceDrawn = () => {};
/** Settles once the side menu is in the page. */
export const menuDrawn = new Promise<void>((resolve) => (announceDrawn = resolve));

export function markMenuDrawn(): void {
  drawn = true;
  announceDrawn();
}

export function isMenuDrawn(): boolean {
  return drawn;
}
