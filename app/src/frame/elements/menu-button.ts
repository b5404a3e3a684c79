import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import { ionicElement } from '../ionic-element';

export const IonMenuButton = ionicElement('ion-menu-button', defineCustomElement);
