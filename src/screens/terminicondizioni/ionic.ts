// The Ionic elements of the terms screen that the first screens do not use,
// drawn through lazyIonic so their code stays in this chunk.
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
