// Sign-in shows them, so they are the kit's own wrappers, already in the entry chunk.
export { IonCard, IonCardContent } from '@ionic/vue';
