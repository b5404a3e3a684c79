/*
 * Wraps Ionic's floating action button and its container, each with its own definition run at
 * first use.
 */
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { ionicElement } from '../ionic-element';

export const IonFab = ionicElement('ion-fab', defineFab);
export const IonFabButton = ionicElement('ion-fab-button', defineFabButton);
