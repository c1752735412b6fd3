// What the sign-in, sign-up and restore screens take from the page body and the platform client.
import type { Body } from '../../app/body';
import type { Platform } from '../../platform/factory';
import type { AuthDeps } from './AuthCtrl';

export function authDeps(body: Body, platform: Pick<Platform, 'kivo'>): AuthDeps {
  return {
    steward: body.steward,
    http: platform.kivo.utils.$http,
    text: (key) => body.traduttore.get(key),
    ui: body.ui,
    appInfo: body.appInfo,
    maps: body.maps,
    disableMenuSwipe: () => body.disableMenuSwipe(),
  };
}
