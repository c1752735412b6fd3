// Ionic elements of the page body's top bar and side menu and of the
// signed-out screens that the first script does not hold: each is drawn
// through `lazyIonic`, so its code stays in the chunks of those screens.
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from './lazyIonic';

export const IonMenu = lazyIonic('ion-menu', menu);
export const IonLabel = lazyIonic('ion-label', label);
export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonIcon = lazyIonic('ion-icon', icon);
