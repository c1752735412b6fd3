// The app's entry: settings, the platform client, then Vue with Ionic.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/flex-utils.css';
import App from './app/App.vue';
import { startPlatform } from './app/platform';
import { createAppRouter } from './app/router';
import { refresh } from './app/refresh';
import { readSettings } from './app/settings';
import { installDictionary } from './components/dictionary';
import { createTraduttore } from './services/traduttore';

function showFatal(message: string) {
  const root = document.getElementById('app');
  if (root) {
    const p = document.createElement('p');
    p.className = 'fatal';
    p.textContent = message;
    root.replaceChildren(p);
  }
}

try {
  const settings = readSettings();
  const platform = startPlatform(settings);
  const router = createAppRouter();
  const app = createApp(App).use(IonicVue, { backButtonText: 'Indietro' }).use(router);
  app.provide('platform', platform);
  app.provide('settings', settings);
  installDictionary(app, createTraduttore({ refresh }));
  router.isReady().then(() => app.mount('#app'));
} catch (err) {
  showFatal(`The app cannot start: ${(err as Error).message}`);
  throw err;
}
