import { IonContent, IonPage } from '@ionic/vue';
import { defineComponent, h, onMounted, shallowRef } from 'vue';

/** Every card in the page at once, each row of a card worked out as the card is drawn. */
export default defineComponent(() => {
  const parts = shallowRef([]);
  onMounted(async () => {
    const reply = await (await fetch(`/kvo/api/oem-part.php${location.search}`)).json();
    parts.value = reply.OEMPART;
  });
  const rows = (part) => Object.entries(part).filter(([key, value]) => value && !key.endsWith('_PATH'));
  const card = (part) =>
    h('article', { class: 'product-card' }, [
      ...rows(part).map(([key, value]) => h('div', { key }, `${key}: ${value}`)),
      h('img', { src: `/kvo/${part.PROD_IMAGE_PATH}`, alt: '', width: 150, height: 150, loading: 'lazy' }),
    ]);
  return () => h(IonPage, () => h(IonContent, { class: 'anchor-list' }, () => parts.value.map(card)));
});
