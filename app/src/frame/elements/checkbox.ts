/*
 * Wraps Ionic's checkbox, with v-model carried by checked and ionChange.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionicElement } from '../ionic-element';

export const IonCheckbox = ionicElement('ion-checkbox', defineCustomElement, { prop: 'checked', event: 'ionChange' });
