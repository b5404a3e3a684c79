/*
 * Wraps Ionic's footer, whose custom element is defined at first use.
 */
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicElement } from '../ionic-element';

export const IonFooter = ionicElement('ion-footer', defineCustomElement);
