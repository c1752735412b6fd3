// The older live-request screens and their popups, loaded together in one
// chunk the first time any of them is shown (they lead only to each other).
export { default as AstaPage } from './AstaPage.vue';
export { default as Asta1Page } from './Asta1Page.vue';
export { default as Asta2Page } from './Asta2Page.vue';
export { default as PaymentMethodPage } from './PaymentMethodPage.vue';
export { default as FindingPage } from './FindingPage.vue';
export { default as TrackingPage } from './TrackingPage.vue';
export { default as RacePage } from './RacePage.vue';
export { default as Asta2FieldPopup } from './Asta2FieldPopup.vue';
export { default as TrackingRatingPopup } from './TrackingRatingPopup.vue';
