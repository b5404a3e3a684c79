import { menuController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import { defineComponent, h } from 'vue';
import { ionicElement } from '../ionic-element';
import { isMenuDrawn, menuDrawn, menuWanted } from '../side-menu';

const MenuButtonElement = ionicElement('ion-menu-button', defineCustomElement);

/**
 * The kit's menu button. Pressed before the side menu is drawn (a user who starts signed in and taps at once), it
 * has the menu drawn and opens it when it is there, where the kit's button would find no menu and do nothing.
 */
export const IonMenuButton = defineComponent({
  inheritAttrs: false,
  setup(_, { attrs }) {
    const press = () => {
      if (isMenuDrawn()) return;
      menuWanted.value = true;
      void menuDrawn.then(() => menuController.open());
    };
    return () => h(MenuButtonElement, { ...attrs, onClick: press });
  },
});
