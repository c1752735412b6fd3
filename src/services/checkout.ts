// The requests of the payments service, loaded at their first use: the
// premium offer, the checkout of an accepted trip offer and of premium months,
// and the check of the checkout page's address before it opens.
import type { PagamentiCollaborators, PagamentiDeps, PaymentsSide, PremiumInfo, TripOrder } from './pagamentiTypes';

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


function checkout(deps: PagamentiDeps, body: Record<string, unknown>): Promise<unknown> {
  return deps.platform.kivo.utils.$http({ method: 'POST', url: deps.appInfo.url + '/php/checkout/endpoint.php/payment', headers: JSON_HEADERS, body });
}

function open(deps: PagamentiDeps, reply: unknown): void {
  const link = checkoutLink((reply as { link?: unknown } | null)?.link, deps.appInfo.url);
  if (!link) throw new Error('the checkout reply holds no link to the web server');
  deps.ui.openBrowser(link);
}

export async function downloadInfo(deps: PagamentiDeps, p: PaymentsSide): Promise<void> {
  try {
    const reply = (await deps.platform.kivo.utils.$http({ method: 'GET', url: deps.appInfo.url + '/php/checkout/endpoint.php/premium', headers: JSON_HEADERS })) as { premium?: PremiumInfo };
    p.info = reply?.premium;
    p.active = reply?.premium?.active;
  } catch (err) {
    deps.logger.error('the premium offer cannot be downloaded', err);
  }
}

export async function payPhp(deps: PagamentiDeps, order: TripOrder): Promise<void> {
  const reply = await checkout(deps, { private_token: deps.platform.steward.getPrivateToken(), type: 'asta', asta: order.asta, trasportatore: order.trasportatore });
  open(deps, reply);
}

export async function payPremiumSubscription(deps: PagamentiDeps, c: PagamentiCollaborators, order: { credits?: number | string; total?: number | string }): Promise<boolean> {
  const credits = order?.credits === undefined || order.credits === null || order.credits === '' ? 10 : order.credits;
  try {
    const reply = await checkout(deps, { type: 'crediti', private_token: deps.platform.steward.getPrivateToken(), credits });
    open(deps, reply);
    return true;
  } catch (err) {
    deps.logger.error('the premium checkout failed', err);
    deps.ui.toast(c.traduttore.get('astaServ.pagamento_fail'), { kind: 'error', duration: TOAST_MS });
    return false;
  }
}
