/*
 * Wraps Ionic's card header and card title as Vue components, each registering its custom element
 * at first use.
 */
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { ionicElement } from '../ionic-element';

export const IonCardHeader = ionicElement('ion-card-header', defineCardHeader);
export const IonCardTitle = ionicElement('ion-card-title', defineCardTitle);
