// The app's translation service as the registry builds it. The first screen
// needs it, so the start-up builds it before the other services' code loads.
import type { ServiceDeps } from '../services/deps';
import { createTraduttore, type Traduttore } from '../services/traduttore';

/** The whole languages are fetched once the first screen is drawn (main.ts calls loadLanguages; the signed-in side waits for the first). */
export function appTraduttore(deps: Pick<ServiceDeps, 'refresh' | 'timers' | 'supportMail'>): Traduttore {
  return createTraduttore({ refresh: deps.refresh, timers: deps.timers, loadAtOnce: false, supportMail: deps.supportMail });
}
