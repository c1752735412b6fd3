// Deployment settings, read in one place from the build's environment
// (.env.development for the local backend; the build environment for real servers).
import { checkGates, type GateSettings } from '../platform/env';

export interface AppSettings {
  gates: GateSettings;
  /** The makers' web server, without a trailing slash. */
  webUrl: string;
  publicTokenManager: string;
  tokenManager: string;
  buckets: {
    posizione: string;
    astart: string;
    asta: string;
    trasporto: string;
    archivio: string;
    condiviso: string;
    recensione: string;
  };
  mapsKey: string;
  pushSenderId: string;
  supportMail: string;
  supportPhone: string;
  defaultAvatar: string;
  debug: boolean;
}

type Source = Record<string, string | boolean | undefined>;
const buildEnv = import.meta.env as unknown as Source;

/** One setting as text ("" when unset), for code that needs a single value. */
export function settingText(key: string, env: Source = buildEnv): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function readSettings(env: Source = buildEnv): AppSettings {
  const text = (k: string) => settingText(k, env);
  const scheme = (text('VITE_GATE_SCHEME') || 'https') as GateSettings['scheme'];
  const hosts = [1, 2, 3, 4, 5, 6].map((i) => text(`VITE_GATE${i}_HOST`)) as GateSettings['hosts'];
  const webUrl = text('VITE_WEB_URL').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(webUrl)) throw new Error('setting VITE_WEB_URL is missing or malformed');
  return {
    gates: checkGates({ scheme, hosts }),
    webUrl,
    publicTokenManager: text('VITE_PUBLIC_TOKEN_MANAGER'),
    tokenManager: text('VITE_TOKEN_MANAGER'),
    buckets: {
      posizione: text('VITE_BUCKET_POSIZIONE'),
      astart: text('VITE_BUCKET_ASTART'),
      asta: text('VITE_BUCKET_ASTA'),
      trasporto: text('VITE_BUCKET_TRASPORTO'),
      archivio: text('VITE_BUCKET_ARCHIVIO'),
      condiviso: text('VITE_BUCKET_CONDIVISO'),
      recensione: text('VITE_BUCKET_RECENSIONE'),
    },
    mapsKey: text('VITE_MAPS_KEY'),
    pushSenderId: text('VITE_PUSH_SENDER_ID'),
    supportMail: text('VITE_SUPPORT_MAIL'),
    supportPhone: text('VITE_SUPPORT_PHONE'),
    defaultAvatar: text('VITE_DEFAULT_AVATAR'),
    debug: text('VITE_DEBUG') === 'true',
  };
}
