// The windows of offers and auctions, registered with the ui port by the
// screens that open them (the home map, the auction list and the fleet
// screen), so that neither the windows nor their list weigh on the app's
// first script. Each window loads in a chunk of its own the first time it opens.
import type { IonicUi, PageEntry } from '../../shell/ionic/ionicUi';
import type { Ui } from '../../shell/ui';

export const OFFER_PAGES: Record<string, PageEntry> = {
  // The auction window, its prices popup and its details window.
  showAstaCL: () => import('./ShowAstaCLPage.vue'),
  showOfferte: () => import('./ShowOffertePage.vue'),
  viewDetail: () => import('./ViewDetailPage.vue'),
  // The personal data of an accepted offer, the carrier card and the offer window.
  infoPersona: () => import('../windows/InfoPersonaPage.vue'),
  infoPremiumUser: () => import('../windows/InfoPremiumUserPage.vue'),
  newOfferta: () => import('../windows/NewOffertaPage.vue'),
  // The vehicle window (also read-only for an offer's vehicle) and the new-vehicle window.
  showMezzo: () => import('../fleet/ShowMezzoPage.vue'),
  newMezzo: () => import('../fleet/NewMezzoPage.vue'),
};

/** Registers the windows once with a ui port that takes pages (the recording port of the tests takes none). */
export function registerOfferPages(ui: Ui): void {
  const port = ui as Partial<IonicUi>;
  for (const [name, page] of Object.entries(OFFER_PAGES)) port.registerPage?.(name, page);
}
