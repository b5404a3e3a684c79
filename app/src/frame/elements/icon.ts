import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionicElement } from '../ionic-element';

/** Sign-in shows no icon, so the icon element and the runtime it brings come with the first screen that does. */
export const IonIcon = ionicElement('ion-icon', defineCustomElement);
