// The Ionic elements of the chat screens that the first screens do not use.
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { lazyIonic } from '../../components/lazyIonic';

export { IonButtons, IonIcon, IonLabel } from '../../components/lazyElements';
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonTextarea = lazyIonic('ion-textarea', textarea);
export const IonNote = lazyIonic('ion-note', note);
