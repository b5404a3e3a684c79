import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonItem, IonPage } from '@ionic/vue';
import { defineComponent, h, ref } from 'vue';

export default defineComponent(() => {
  const username = ref('');
  const password = ref('');
  const input = (model, props) =>
    h(IonItem, () =>
      h(IonInput, { ...props, modelValue: model.value, 'onUpdate:modelValue': (value) => (model.value = value) }),
    );
  return () =>
    h(IonPage, () =>
      h(IonContent, () =>
        h('form', { novalidate: true, onSubmit: (event) => event.preventDefault() }, [
          h(IonCard, () =>
            h(IonCardContent, () => [
              input(username, { class: 'username-field', type: 'text', placeholder: 'Email/Mobile No.' }),
              input(password, { class: 'password-field', type: 'password', placeholder: 'Password' }),
            ]),
          ),
          h(IonButton, { expand: 'block', type: 'submit', class: 'sign-in' }, () => 'Sign in'),
        ]),
      ),
    );
});
