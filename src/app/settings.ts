// Deployment settings, read in one place from the build's environment
// (.env.development for the local backend; the build environment for real servers).
// The build configuration imports this file too, hence the file extensions.
import { checkGates, isLoopbackHost, type GateSettings } from '../platform/env.ts';

/** The seven buckets of the app's records. */
export interface AppBuckets {
  /** Carrier positions (placeDepot). */
  posizione: string;
  /** Live requests of the older request flow (placeDepot). */
  astart: string;
  /** Auctions with their offers (placeDepot). */
  asta: string;
  /** Transports with one client (placeDepot). */
  trasporto: string;
  /** Archived transports and complaints (depot). */
  archivio: string;
  /** Shared transports (placeDepot). */
  condiviso: string;
  /** Reviews (depot). */
  recensione: string;
}

export interface AppSettings {
  gates: GateSettings;
  /** The makers' web server, without a trailing slash. */
  webUrl: string;
  publicTokenManager: string;
  tokenManager: string;
  buckets: AppBuckets;
  mapsKey: string;
  /** Tile address template for the map used without a maps key; no tiles when empty. */
  mapTiles: string;
  mapTilesAttribution: string;
  pushSenderId: string;
  supportMail: string;
  supportPhone: string;
  /** The makers' page on the Facebook messenger service. */
  supportMessenger: string;
  /** The makers' fax number (terms screen). */
  supportFax: string;
  /** The outside privacy-policy page. */
  privacyUrl: string;
  /** File name of the terms document under "/documenti/" on the makers' web server. */
  termsDocument: string;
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

/** The token settings that every build needs: the managing account and the seven buckets. */
const REQUIRED_TOKENS = [
  'VITE_PUBLIC_TOKEN_MANAGER',
  'VITE_TOKEN_MANAGER',
  'VITE_BUCKET_POSIZIONE',
  'VITE_BUCKET_ASTART',
  'VITE_BUCKET_ASTA',
  'VITE_BUCKET_TRASPORTO',
  'VITE_BUCKET_ARCHIVIO',
  'VITE_BUCKET_CONDIVISO',
  'VITE_BUCKET_RECENSIONE',
] as const;

/**
 * Every missing or malformed setting, one line each naming it; empty when the
 * settings make a working app. The production build refuses to finish unless
 * this is empty, and the app checks the same at start.
 */
export function settingProblems(env: Source = buildEnv): string[] {
  const text = (k: string) => settingText(k, env);
  const problems: string[] = [];
  const scheme = text('VITE_GATE_SCHEME') || 'https';
  const knownScheme = scheme === 'https' || scheme === 'http';
  if (!knownScheme) problems.push(`VITE_GATE_SCHEME must be https or http, not "${scheme}"`);
  for (let i = 1; i <= 6; i++) {
    const key = `VITE_GATE${i}_HOST`;
    const host = text(key);
    if (!host) problems.push(`${key} is missing`);
    else if (/[/\s?#@]/.test(host)) problems.push(`${key} is malformed: a host name, with no scheme, path or user ("${host}")`);
    else if (knownScheme && scheme === 'http' && !isLoopbackHost(host)) problems.push(`${key}: plain http is allowed only for loopback hosts ("${host}")`);
  }
  const webUrl = text('VITE_WEB_URL');
  if (!webUrl) problems.push('VITE_WEB_URL is missing');
  else if (!WEB_URL.test(webUrl.replace(/\/+$/, ''))) problems.push(`VITE_WEB_URL is malformed: http(s)://host with no path ("${webUrl}")`);
  for (const key of REQUIRED_TOKENS) if (!text(key)) problems.push(`${key} is missing`);
  const debug = text('VITE_DEBUG');
  if (debug && debug !== 'true' && debug !== 'false') problems.push(`VITE_DEBUG must be true or false, not "${debug}"`);
  return problems;
}

const WEB_URL = /^https?:\/\/[^/\s?#]+$/;

export function readSettings(env: Source = buildEnv): AppSettings {
  const problems = settingProblems(env);
  if (problems.length) throw new Error(`settings missing or malformed: ${problems.join('; ')}`);
  const text = (k: string) => settingText(k, env);
  const scheme = (text('VITE_GATE_SCHEME') || 'https') as GateSettings['scheme'];
  const hosts = [1, 2, 3, 4, 5, 6].map((i) => text(`VITE_GATE${i}_HOST`)) as GateSettings['hosts'];
  const webUrl = text('VITE_WEB_URL').replace(/\/+$/, '');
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
    mapTiles: text('VITE_MAP_TILES'),
    mapTilesAttribution: text('VITE_MAP_TILES_ATTRIBUTION'),
    pushSenderId: text('VITE_PUSH_SENDER_ID'),
    supportMail: text('VITE_SUPPORT_MAIL'),
    supportPhone: text('VITE_SUPPORT_PHONE'),
    supportMessenger: text('VITE_SUPPORT_MESSENGER'),
    supportFax: text('VITE_SUPPORT_FAX'),
    privacyUrl: text('VITE_PRIVACY_URL'),
    termsDocument: text('VITE_TERMS_DOCUMENT') || 'Termini_e_Condizioni_di_utilizzo.pdf',
    defaultAvatar: text('VITE_DEFAULT_AVATAR'),
    debug: text('VITE_DEBUG') === 'true',
  };
}
