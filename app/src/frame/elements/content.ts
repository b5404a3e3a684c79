// Sign-in shows it, so it is the kit's own wrapper, already in the entry chunk.
export { IonContent } from '@ionic/vue';
