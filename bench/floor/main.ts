// The floor of the first-screen benchmark: what this stack does at best for
// the app's first screen. A bare app of the project's own Vue, Ionic and
// vue-router, with the app's global styles, an IonRouterOutlet and one route
// holding a sign-in form of Ionic inputs, items, a toolbar and a button.
import { createApp, h } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/flex-utils.css';
import SignInForm from './SignInForm.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: SignInForm },
  ],
});

const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
  .use(IonicVue)
  .use(router);
void router.isReady().then(() => app.mount('#app'));
