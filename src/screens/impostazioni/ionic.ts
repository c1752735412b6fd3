// The Ionic elements of the settings screen and its window that the first
// screens do not use, drawn through lazyIonic so their code stays in this chunk.
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonIcon = lazyIonic('ion-icon', icon);
