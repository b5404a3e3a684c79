/*
 * Wraps the Ionic elements a side menu is built from, so they load with the code that imports
 * them. None takes a v-model binding; attributes, listeners and the default slot are passed
 * straight through.
 */
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { ionicElement } from '../ionic-element';

export const IonMenu = ionicElement('ion-menu', defineMenu);
export const IonMenuToggle = ionicElement('ion-menu-toggle', defineMenuToggle);
export const IonList = ionicElement('ion-list', defineList);
export const IonLabel = ionicElement('ion-label', defineLabel);
