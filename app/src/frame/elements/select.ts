/*
 * Wraps Ionic's select and its options. Just the select has a v-model, which reads value on
 * ionChange.
 */
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { ionicElement } from '../ionic-element';

export const IonSelect = ionicElement('ion-select', defineSelect, { prop: 'value', event: 'ionChange' });
export const IonSelectOption = ionicElement('ion-select-option', defineOption);
