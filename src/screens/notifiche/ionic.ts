// The Ionic elements of the notification preferences that the first screens
// do not use, drawn through lazyIonic so their code stays in this chunk.
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonCheckbox = lazyIonic('ion-checkbox', checkbox);
export const IonToggle = lazyIonic('ion-toggle', toggle);
