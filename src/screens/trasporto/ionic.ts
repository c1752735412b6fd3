// The Ionic elements of the transport lists and windows that the first
// screens do not use: drawn through lazyIonic, so their code stays in these
// screens' chunks. They take properties and `@ion-*` listeners, not v-model.
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as col } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as grid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as row } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonCardContent = lazyIonic('ion-card-content', cardContent);
export const IonCol = lazyIonic('ion-col', col);
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonGrid = lazyIonic('ion-grid', grid);
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonRange = lazyIonic('ion-range', range);
export const IonRow = lazyIonic('ion-row', row);
export const IonTextarea = lazyIonic('ion-textarea', textarea);
