// The Ionic elements of the chat screens that the first screens do not use.
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

/**
 * The tag and the function beside it must belong to the same element. The functions are passed
 * uncalled, which leaves their use to `lazyIonic`. The icon's comes from the ionicons package, the
 * others from Ionic's core; a new element needs both its import and its line here.
 */
export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonTextarea = lazyIonic('ion-textarea', textarea);
export const IonNote = lazyIonic('ion-note', note);
