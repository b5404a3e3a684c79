/*
 * Wraps Ionic's header, toolbar, title and button group as separate Vue components. Each has its
 * own define function, which runs when that component is first set up, and none carries a v-model.
 */
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicElement } from '../ionic-element';

export const IonHeader = ionicElement('ion-header', defineHeader);
export const IonToolbar = ionicElement('ion-toolbar', defineToolbar);
export const IonTitle = ionicElement('ion-title', defineTitle);
export const IonButtons = ionicElement('ion-buttons', defineButtons);
