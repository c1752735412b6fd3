// The in-app browser: Capacitor Browser in the phone shell (loaded only
// there), a new window without access to the app (noopener) in a plain
// browser, so checkout pages and documents open there too. On the phone every
// address opens with what the browser layer takes of the window's options
// (browserOptions.ts, fetched with the plugin, so neither is in the first script).
import { isNativeShell } from './nativePlatform';
import type { OpenOptions } from '@capacitor/browser';

export interface InAppBrowser {
  open(url: string): void;
}

const openOnPhone = (options: OpenOptions) => import('@capacitor/browser').then(({ Browser }) => Browser.open(options));

export function createInAppBrowser(
  win: Pick<Window, 'open'> = window,
  isNative: () => boolean = () => isNativeShell(),
  nativeOpen: (options: OpenOptions) => Promise<void> = openOnPhone,
): InAppBrowser {
  return {
    open(url) {
      if (!/^https?:\/\//i.test(url)) {
        console.error('in-app browser: refused an address that is not http(s)');
        return;
      }
      if (isNative()) {
        import('./browserOptions')
          .then(({ phoneBrowserOptions }) => nativeOpen({ url, ...phoneBrowserOptions().options }))
          .catch((err: unknown) => console.error('in-app browser failed', err));
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}
