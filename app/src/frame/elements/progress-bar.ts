/*
 * Makes a Vue component of the kit's progress bar element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionicElement } from '../ionic-element';

export const IonProgressBar = ionicElement('ion-progress-bar', defineCustomElement);
