/*
 * Draws a sign-in screen whose only state is two refs, the typed login and password. The input
 * helper binds a ref to a field, and the render function places the logo, the two fields and the
 * actions. Submitting goes no further than preventDefault, which keeps the browser from reloading
 * the page, and nothing is sent.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonItem, IonPage } from '@ionic/vue';
import { defineComponent, h, ref } from 'vue';
import '../src/account/login.css';

export default defineComponent(() => {
  const username = ref('');
  const password = ref('');
  // Takes the ref itself, not its value, so the field can write typed text back to it. The binding
  // comes after the spread, so the given props cannot replace it.
  const input = (model, picture, props) =>
    h(IonItem, () => [
      h('img', { slot: 'start', src: picture, alt: '', width: 24, height: 24 }),
      h(IonInput, { ...props, modelValue: model.value, 'onUpdate:modelValue': (value) => (model.value = value) }),
    ]);
  return () =>
    h(IonPage, () =>
      h(IonContent, { class: 'login-content' }, () => [
        h('img', { src: '/assets/img/logo.png', alt: 'KVO', class: 'login-logo', width: 240, height: 80 }),
        h('form', { novalidate: true, onSubmit: (event) => event.preventDefault() }, [
          h(IonCard, () =>
            h(IonCardContent, () => [
              input(username, '/assets/img/phonemail.png', {
                class: 'username-field',
                type: 'text',
                placeholder: 'Email/Mobile No.',
              }),
              input(password, '/assets/img/lockoutline.png', {
                class: 'password-field',
                type: 'password',
                placeholder: 'Password',
              }),
            ]),
          ),
          h('div', { class: 'login-actions' }, [
            h(IonButton, { expand: 'block', type: 'submit', class: 'sign-in' }, () => 'Sign in'),
            h('button', { type: 'button', class: 'forgot-link' }, 'Forgot Password?'),
            h(IonButton, { expand: 'block', color: 'light', class: 'register' }, () => 'Register'),
          ]),
        ]),
      ]),
    );
});
