// The kit's router outlet and the page each screen sits in work together, through the kit's own wrappers: the
// outlet's page stack and the screens' view events (`onIonViewWillEnter`) live in them.
export { IonApp, IonPage, IonRouterOutlet } from '@ionic/vue';
