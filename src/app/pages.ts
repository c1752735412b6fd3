// The windows and popup pages that services and screens open through the ui
// port, by page name ("showTrasporto", "newOfferta", "infoPersona", ...). Each
// loads in a chunk of its own the first time it opens. A new window is one row:
//   showTrasporto: () => import('../screens/trasporto/ShowTrasportoWindow.vue'),
// The component receives the window's state record as its `state` prop.
import type { PageEntry } from '../shell/ionic/ionicUi';
import { chatPage } from '../screens/messages/load';

export const WINDOW_PAGES: Record<string, PageEntry> = {
  // The trip request window and the new-stop window of the home screen.
  pickupDropoffAsta: () => import('../screens/home/PickupDropoffAstaPage.vue'),
  newTappa: () => import('../screens/home/NewTappaPage.vue'),
  // The place search of the sign-up.
  placeSearch: () => import('../screens/register/PlaceSearchWindow.vue'),
  // The user window of the employee screen.
  showUser: () => import('../screens/dipendenti/ShowUserPage.vue'),
  // The transport windows and the popups of their steps.
  showTrasporto: () => import('../screens/trasporto/ShowTrasportoWindow.vue'),
  viewDetailTrasporto: () => import('../screens/trasporto/ViewDetailTrasportoWindow.vue'),
  'popup-rating': () => import('../screens/trasporto/PopupRating.vue'),
  newReclamo: () => import('../screens/trasporto/NewReclamo.vue'),
  rinuncia: () => import('../screens/trasporto/Rinuncia.vue'),
  assegnaTrasporto: () => import('../screens/trasporto/AssegnaTrasporto.vue'),
  condivisioneTrasporto: () => import('../screens/trasporto_condiviso/CondivisioneTrasportoWindow.vue'),
  partecipaPosti: () => import('../screens/trasporto_condiviso/PartecipaPosti.vue'),
  // The billing details popup of the history.
  billingDetails: () => import('../screens/history/BillingDetailsPage.vue'),
  // The purchase confirmation of the settings screen.
  confirm_payment: () => import('../screens/impostazioni/ConfirmPaymentPage.vue'),
  // The live-request offers window.
  astaRT_subscribers: chatPage('AstaRTSubscribers'),
  'modals/chat': chatPage('ChatWindow'),
  // The field popup of the older request flow's goods page and the rating popup of its tracking page.
  asta2Field: chatPage('Asta2FieldPopup'),
  trackingRating: chatPage('TrackingRatingPopup'),
  // Pages of the older request flow that nothing opens: the drop-off choice,
  // the note and promotion-code popups and the live-request window.
  places: () => import('../screens/legacy/PlacesPage.vue'),
  'popup-note': () => import('../screens/legacy/PopupNotePage.vue'),
  'popup-promo': () => import('../screens/legacy/PopupPromoPage.vue'),
  'modals/showAstaRT': () => import('../screens/legacy/ShowAstaRTPage.vue'),
};
