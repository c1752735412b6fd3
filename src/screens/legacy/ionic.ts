// The Ionic elements of the older live-request screens that the first screens do not use.
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { lazyIonic } from '../../components/lazyIonic';

export { IonIcon, IonLabel } from '../../components/lazyElements';
export const IonToggle = lazyIonic('ion-toggle', toggle);
export const IonNote = lazyIonic('ion-note', note);
export const IonFooter = lazyIonic('ion-footer', footer);
