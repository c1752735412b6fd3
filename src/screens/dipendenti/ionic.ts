// The Ionic elements of the employee screen and its window that the first
// screens do not use: drawn through lazyIonic, so their code stays in this
// screen's chunk. They take properties and `@ion-*` listeners, not v-model.
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonCardContent = lazyIonic('ion-card-content', cardContent);
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
