/*
 * Wraps Ionic's textarea; v-model updates on ionInput, thus while the user types.
 */
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from '../ionic-element';

export const IonTextarea = ionicElement('ion-textarea', defineCustomElement, { prop: 'value', event: 'ionInput' });
