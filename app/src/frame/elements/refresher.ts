/*
 * Wraps Ionic's pull-to-refresh element and its content. Neither has a v-model; ionRefresh reaches
 * the screen as an ordinary listener.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { ionicElement } from '../ionic-element';

export const IonRefresher = ionicElement('ion-refresher', defineRefresher);
export const IonRefresherContent = ionicElement('ion-refresher-content', defineContent);
