// Payments and premium membership: the premium offer of the makers' web
// server, and the checkout pages for an accepted trip offer and for premium
// months, opened in the in-app browser. The payment itself happens on that
// page; the server reports it over the live socket ("PAYED"), which the
// windows waiting for it listen to.
import type { ServiceDeps } from './deps';
import type { Traduttore } from './traduttore';

export interface PremiumInfo {
  active?: boolean;
  bundles?: { crediti: number; costo: number }[];
}

export interface PagamentiCollaborators {
  traduttore: Traduttore;
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
const TOAST_MS = 10000;

const isLoopback = (hostname: string) => hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/**
 * The checkout address when it may be opened: https on the web server's own
 * host (plain http only when that host is a loopback address); else undefined.
 */
export function checkoutLink(link: unknown, webUrl: string): string | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(webUrl);
  } catch {
    return undefined;
  }
  if (url.host !== base.host || url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.href;
  return undefined;
}

export class Pagamenti {
  /** The premium offer as last downloaded: absent before, null after `clearInfo`. */
  info?: PremiumInfo | null;
  /** `active` of the last downloaded offer; `clearInfo` leaves it. */
  active?: boolean;

  private readonly traduttore: Traduttore;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'platform' | 'appInfo' | 'ui' | 'logger'>,
    { traduttore }: PagamentiCollaborators,
  ) {
    this.traduttore = traduttore;
  }

  async downloadInfo(): Promise<void> {
    try {
      const reply = (await this.deps.platform.kivo.utils.$http({ method: 'GET', url: this.deps.appInfo.url + '/php/checkout/endpoint.php/premium', headers: JSON_HEADERS })) as { premium?: PremiumInfo };
      this.info = reply?.premium;
      this.active = reply?.premium?.active;
    } catch (err) {
      this.deps.logger.error('the premium offer cannot be downloaded', err);
    }
  }

  clearInfo(): void {
    this.info = null;
  }

  getInfo(): PremiumInfo | null | undefined {
    return this.info;
  }

  /** Opens the checkout of the carrier's offer on the auction; rejects when no checkout page can be opened. */
  async payPhp(order: { asta: string; trasportatore: string }): Promise<void> {
    const reply = await this.checkout({ private_token: this.deps.platform.steward.getPrivateToken(), type: 'asta', asta: order.asta, trasportatore: order.trasportatore });
    this.open(reply);
  }

  /**
   * Opens the checkout of premium months (10 when `credits` is absent or
   * empty; `total` stays here: the server prices the months). A failure shows
   * an error toast; the promise tells whether the page opened.
   */
  async payPremiumSubscription(order: { credits?: number | string; total?: number | string }): Promise<boolean> {
    const credits = order?.credits === undefined || order.credits === null || order.credits === '' ? 10 : order.credits;
    try {
      const reply = await this.checkout({ type: 'crediti', private_token: this.deps.platform.steward.getPrivateToken(), credits });
      this.open(reply);
      return true;
    } catch (err) {
      this.deps.logger.error('the premium checkout failed', err);
      this.deps.ui.toast(this.traduttore.get('astaServ.pagamento_fail'), { kind: 'error', duration: TOAST_MS });
      return false;
    }
  }

  private checkout(body: Record<string, unknown>): Promise<unknown> {
    return this.deps.platform.kivo.utils.$http({ method: 'POST', url: this.deps.appInfo.url + '/php/checkout/endpoint.php/payment', headers: JSON_HEADERS, body });
  }

  private open(reply: unknown): void {
    const link = checkoutLink((reply as { link?: unknown } | null)?.link, this.deps.appInfo.url);
    if (!link) throw new Error('the checkout reply holds no link to the web server');
    this.deps.ui.openBrowser(link);
  }
}
