// The Ionic elements of the profile that the first screens do not use, drawn
// through lazyIonic so their code stays in this screen's chunk.
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonListHeader = lazyIonic('ion-list-header', listHeader);
export const IonToggle = lazyIonic('ion-toggle', toggle);
