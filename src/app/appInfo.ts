// The app configuration `appInfo`: set once at start-up from the settings and
// only read afterwards, by the services and the screens.
import type { AppBuckets, AppSettings } from './settings';

export type { AppBuckets };

export interface AppInfo {
  /** Public token of the managing account every user of the app belongs to. */
  readonly token_manager: string;
  readonly buckets: Readonly<AppBuckets>;
  /** Base address of the makers' web server, without a trailing "/". */
  readonly url: string;
}

/** `appInfo` from the settings, keys in their order; frozen, since nothing changes it while the app runs. */
export function createAppInfo(settings: Pick<AppSettings, 'publicTokenManager' | 'buckets' | 'webUrl'>): AppInfo {
  const b = settings.buckets;
  return Object.freeze({
    token_manager: settings.publicTokenManager,
    buckets: Object.freeze({
      posizione: b.posizione,
      astart: b.astart,
      asta: b.asta,
      trasporto: b.trasporto,
      archivio: b.archivio,
      condiviso: b.condiviso,
      recensione: b.recensione,
    }),
    url: settings.webUrl,
  });
}
