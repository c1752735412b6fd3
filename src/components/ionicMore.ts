// The Ionic elements of the fleet, offer and auction screens and their
// windows that the first screens do not use: drawn through lazyIonic, so their
// code stays in these screens' chunks. They take properties and `@ion-*`
// listeners, not v-model.
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { lazyIonic } from './lazyIonic';

/**
 * Each of these calls runs the element's define function while this module is evaluated, not when
 * a component is first drawn, so importing one name from here registers the whole set. The tag
 * must be the one that function registers: `lazyIonic` only passes it on to `h`, and a misspelt
 * tag would draw an unknown, empty-behaving element without an error.
 */
export const IonBadge = lazyIonic('ion-badge', badge);
export const IonButtons = lazyIonic('ion-buttons', buttons);
export const IonCard = lazyIonic('ion-card', card);
export const IonCardContent = lazyIonic('ion-card-content', cardContent);
export const IonCardHeader = lazyIonic('ion-card-header', cardHeader);
export const IonCardTitle = lazyIonic('ion-card-title', cardTitle);
export const IonFooter = lazyIonic('ion-footer', footer);
export const IonIcon = lazyIonic('ion-icon', icon);
export const IonLabel = lazyIonic('ion-label', label);
export const IonMenuButton = lazyIonic('ion-menu-button', menuButton);
export const IonNote = lazyIonic('ion-note', note);
export const IonRange = lazyIonic('ion-range', range);
export const IonSearchbar = lazyIonic('ion-searchbar', searchbar);
export const IonToggle = lazyIonic('ion-toggle', toggle);
