// What the sign-in, sign-up and restore screens take from the page body and the platform client.
import type { Body } from '../../app/body';
import type { Platform } from '../../platform/factory';
import { chooseLanguage } from '../../services/traduttore';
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

/** The sign-in screen's: the above and its language flags, which switch once the languages are loaded. */
export function loginDeps(body: Body, platform: Pick<Platform, 'kivo'>): AuthDeps & { setLanguage(code: string): Promise<void> } {
  return { ...authDeps(body, platform), setLanguage: (code) => chooseLanguage(body.traduttore, code) };
}
