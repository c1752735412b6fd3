// The app's entry: settings, the platform client, then Vue with Ionic.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/flex-utils.css';
import { readSettings } from './app/settings';
import { startApp } from './app/starter';
import { afterFirstScreen } from './app/afterFirstScreen';
import { loadLateControls } from './app/lateControls';
import { laterPages } from './app/router';

function showFatal(message: string) {
  document.getElementById('loader')?.setAttribute('hidden', '');
  const root = document.getElementById('app');
  if (root) {
    const p = document.createElement('p');
    p.className = 'fatal';
    p.textContent = message;
    root.replaceChildren(p);
  }
}

try {
  const { app, router, traduttore, signedIn, platform, ui } = startApp(readSettings());
  router.isReady().then(() => {
    app.mount('#app');
    // The signed-in side (the other platform modules and the services), the whole languages and the
    // Ionic controls the first screen does not draw, and the Ionic side of the ui port, follow once it
    // is up and the browser is idle.
    afterFirstScreen(() => {
      // A failure is tried again by the next sign-in or screen change, which waits for it.
      signedIn.load().catch((err: unknown) => platform.env.logger.error('the signed-in side did not load', err));
      // The list of the other screens' pages; a failure is tried again at the next screen change.
      laterPages.load().catch((err: unknown) => platform.env.logger.error('the pages of the other screens did not load', err));
      void traduttore.loadLanguages();
      void loadLateControls();
      // A failure is logged by the port and tried again at its next call.
      ui.load().catch(() => undefined);
    });
  });
} catch (err) {
  showFatal(`The app cannot start: ${(err as Error).message}`);
  throw err;
}
