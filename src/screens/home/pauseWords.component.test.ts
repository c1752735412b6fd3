import { describe, expect, it } from 'vitest';
import { testServiceDeps } from '../../../test/serviceDeps';
import { createTraduttore } from '../../services/traduttore';
import { Utils } from '../../services/utils';

describe('the pause texts of the trip request window', () => {
  it('are in words from the window\'s first draw, before the words fetched at start have arrived', async () => {
    // The window's page, as the ui port loads it when the request window opens.
    await import('./PickupDropoffAstaPage.vue');
    // A service whose own fetch of the words is still on its way.
    const utils = new Utils(testServiceDeps(), { traduttore: createTraduttore({ refresh: () => {}, timers: { setTimeout: () => 0 } }) });
    const prev = { date: '2027-06-01T08:00:00.000Z' };
    const stop = { duration: 3600, date: '2027-06-01T12:00:00.000Z' };
    expect(utils.tempoStop(stop, prev)).toBe('Pausa prevista di 3 ore');
  });
});
