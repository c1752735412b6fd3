// The Ionic elements of the older live-request screens that the first screens do not use.
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

/**
 * The Ionic and icon modules export their register function under the same name, so only the
 * import aliases tell them apart. Keep the tag and the function of each call on the same element
 * when adding or changing one.
 */
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonToggle = lazyIonic('ion-toggle', toggle);
export const IonNote = lazyIonic('ion-note', note);
export const IonFooter = lazyIonic('ion-footer', footer);
