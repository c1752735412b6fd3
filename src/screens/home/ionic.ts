// The Ionic elements of the home screen and its windows that the first
// screens do not use: drawn through lazyIonic, so their code stays in these
// screens' chunks. They take properties and `@ion-*` listeners, not v-model.
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from '../../components/lazyIonic';

export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonListHeader = lazyIonic('ion-list-header', listHeader);
export const IonRange = lazyIonic('ion-range', range);
export const IonSelect = lazyIonic('ion-select', select);
export const IonSelectOption = lazyIonic('ion-select-option', selectOption);
export const IonTextarea = lazyIonic('ion-textarea', textarea);
export const IonToggle = lazyIonic('ion-toggle', toggle);
