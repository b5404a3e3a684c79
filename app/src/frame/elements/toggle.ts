/*
 * Wraps the kit's toggle, naming `checked` and `ionChange` as its prop and event.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionicElement } from '../ionic-element';

export const IonToggle = ionicElement('ion-toggle', defineCustomElement, { prop: 'checked', event: 'ionChange' });
