// Payments and premium membership: the premium offer of the makers' web
// server, and the checkout pages for an accepted trip offer and for premium
// months, opened in the in-app browser. The payment itself happens on that
// page; the server reports it over the live socket ("PAYED"), which the
// windows waiting for it listen to.
import { marketSide } from './market';
import type { PagamentiCollaborators, PagamentiDeps, PaymentsSide, PremiumInfo, TripOrder } from './pagamentiTypes';

/** The requests, fetched at their first use. */
const requests = () => marketSide().then((m) => m.checkout);

export class Pagamenti implements PaymentsSide {
  /** The premium offer as last downloaded: absent before, null after `clearInfo`. */
  info?: PremiumInfo | null;
  /** `active` of the last downloaded offer; `clearInfo` leaves it. */
  active?: boolean;

  constructor(
    private readonly deps: PagamentiDeps,
    private readonly c: PagamentiCollaborators,
  ) {}

  async downloadInfo(): Promise<void> {
    return (await requests()).downloadInfo(this.deps, this);
  }

  clearInfo(): void {
    this.info = null;
  }

  getInfo(): PremiumInfo | null | undefined {
    return this.info;
  }

  /** Opens the checkout of the carrier's offer on the auction; rejects when no checkout page can be opened. */
  async payPhp(order: TripOrder): Promise<void> {
    return (await requests()).payPhp(this.deps, order);
  }

  /**
   * Opens the checkout of premium months (10 when `credits` is absent or
   * empty; `total` stays here: the server prices the months). A failure shows
   * an error toast; the promise tells whether the page opened.
   */
  async payPremiumSubscription(order: { credits?: number | string; total?: number | string }): Promise<boolean> {
    return (await requests()).payPremiumSubscription(this.deps, this.c, order);
  }
}
