// The fleet screen and the auction list, loaded together in one chunk by their routes.
export { default as FleetPage } from './fleet/FleetPage.vue';
export { default as AstePage } from './aste/AstePage.vue';
