/*
 * Shows one button that pushes the list route and carries the page's query string along for the
 * list's own request.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/vue';
import { defineComponent, h } from 'vue';

export default defineComponent(() => {
  const router = useIonRouter();
  const open = () => router.navigate(`/list${location.search}`, 'forward', 'push');
  return () =>
    h(IonPage, () => h(IonContent, () => h(IonButton, { class: 'open-list', onClick: open }, () => 'Open the list')));
});
