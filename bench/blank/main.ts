// The reference page of the first-screen benchmark: Vue with Ionic and the
// same global styles as the app, holding only <ion-app>.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/flex-utils.css';

createApp({ render: () => h(IonApp) })
  .use(IonicVue)
  .mount('#app');
