// The in-app browser: Capacitor Browser in the phone shell (loaded only
// there), a new window without access to the app (noopener) in a plain
// browser, so checkout pages and documents open there too.
import { Capacitor } from '@capacitor/core';

export interface InAppBrowser {
  open(url: string): void;
}

export function createInAppBrowser(
  win: Pick<Window, 'open'> = window,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): InAppBrowser {
  return {
    open(url) {
      if (!/^https?:\/\//i.test(url)) {
        console.error('in-app browser: refused an address that is not http(s)');
        return;
      }
      if (isNative()) {
        void import('@capacitor/browser')
          .then(({ Browser }) => Browser.open({ url }))
          .catch((err: unknown) => console.error('in-app browser failed', err));
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}
