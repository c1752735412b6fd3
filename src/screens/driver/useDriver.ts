// The contact screen's controller, built from what the app provides.
import { inject } from 'vue';
import { useRoute } from 'vue-router';
import { SETTINGS_KEY, useBody, usePlatform, useUi } from '../../app/keys';
import { pageState } from '../../app/screenState';
import { buildDriver, type DriverState } from './driverCtrl';

export function useDriverCtrl(): DriverState {
  const body = useBody();
  const platform = usePlatform();
  const ui = useUi();
  // Read once: a kept page stays mounted while other routes are shown.
  const params = useRoute().params;
  const param = (v: unknown) => (typeof v === 'string' ? v : '');
  return pageState(buildDriver(
    {
      parlor: body.parlor,
      placeDepot: platform.placeDepot,
      positionBucket: inject(SETTINGS_KEY)?.buckets.posizione ?? '',
      ui,
      text: (key) => body.traduttore.get(key),
      now: () => platform.env.timers.now(),
      logger: platform.env.logger,
    },
    { public_token_driver: param(params.public_token_driver), trasporto: param(params.trasporto) },
  ));
}
