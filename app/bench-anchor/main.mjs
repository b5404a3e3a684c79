// The anchor the app's speed is measured against: a bare Ionic and Vue app as its starter would make it, one
// lazily loaded screen per route, built with the app's tree-shaking rule. Its sign-in screen is the app's,
// drawn with the kit's components as a starter app would (the logo, the two fields with their pictures, Sign
// in, the link and Register, with the app's pictures and styles); its list screen draws every card of a part
// list at once, each card its rows as they come.
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: () => import('./login-screen.mjs') },
    { path: '/start', component: () => import('./start-screen.mjs') },
    { path: '/list', component: () => import('./list-screen.mjs') },
  ],
});

const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
  .use(IonicVue)
  .use(router);
void router.isReady().then(() => app.mount('#app'));
