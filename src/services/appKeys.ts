// The app's keys in the three containers of the user record: `configuration`
// (the user's own data), `public_configuration` (the business card others see)
// and `manager_configuration` (written by the makers' server, only read here).
// Every screen and service that reads or writes these keys goes through the
// types and helpers of this module. Accounts made before a key existed lack
// it: readers treat a missing key as empty, false or zero.

/** "a" client (traveller or tour operator), "b" carrier, "dipendente" employee driver of a fleet. */
export type UserTypeValue = 'a' | 'b' | 'dipendente';
/** Only when `userType` is "b": "a" fleet owner with employees, "b" independent carrier. */
export type TrasportatoreTypeValue = 'a' | 'b';
/** The user kind: traveller, tour operator or carrier. */
export type TipologiaUtenza = 'client' | 'operator' | 'driver';

export interface PointGeometry {
  type: 'Point';
  /** [latitude, longitude] */
  coordinates: [number, number];
}

/** A file sent to the private upload endpoint (a company certificate, a vehicle's papers). */
export interface DocumentEntry {
  /** 12 characters of the `rand` alphabet: the name given to `secureUpload`. */
  name: string;
  /** The app writes false and never changes it. */
  verified: boolean;
  /** Milliseconds since the epoch. */
  upload_timestamp: number;
}

export interface NotificationKinds {
  auto?: boolean;
  van?: boolean;
  bus?: boolean;
}

/** Keys of `configuration`. */
export interface UserConfiguration {
  userType?: UserTypeValue | string;
  trasportatoreType?: TrasportatoreTypeValue | string;
  tipologia_utenza?: TipologiaUtenza | string;
  /** The account is enabled by the makers' staff; only the server sets it true. */
  admin_checked?: boolean;
  /** Company or sole trader. */
  societa?: boolean;
  documents?: DocumentEntry[];
  name?: string;
  surname?: string;
  /** The e-mail given at sign-up (the record's own `email` is the account e-mail). */
  email?: string;
  phone?: string;
  /** ISO-8601 text; employees created without one hold "". */
  birthday?: string;
  formatted_address?: string;
  geometry?: PointGeometry;
  addresses?: { formatted_address: string; coordinates: [number, number] }[];
  codice_fiscale?: string;
  codice_fiscale2?: string;
  ragione_sociale?: string;
  piva?: string;
  pec?: string;
  codice_univoco?: string;
  iban?: string;
  swift?: string;
  notifica?: NotificationKinds;
  push_notifications?: boolean;
  mail_notifications?: boolean;
  viewed?: boolean;
  /** The record's picture, or the default avatar; written whenever the profile re-reads the configuration. */
  profile_picture?: string;
  /** Read as fallbacks only; the app never writes them. */
  picture?: string;
  pictures?: string[];
  [key: string]: unknown;
}

/** A carrier's company details, as its public configuration and its business card both hold them. */
export interface CompanyDetails {
  /** Company pictures: `url` of appInfo, "/media/", the uploaded file's name. */
  pictures?: string[];
  ragione_sociale?: string;
  formatted_address?: string;
  email?: string;
  phone?: string;
  piva?: string;
  pec?: string;
}

/** Keys of `public_configuration` (the container may be missing or null; writers first make it {}). */
export interface PublicConfiguration extends CompanyDetails {
  /** Written by nobody; the offer card's name. */
  business_name?: string;
  [key: string]: unknown;
}

export interface PremiumStanding {
  isValid?: boolean;
  /** Months left. */
  credits?: number;
  charge_timestamp?: string;
}

/** Keys of `manager_configuration` (server-written; may be missing). */
export interface ManagerConfiguration {
  premium?: PremiumStanding;
  [key: string]: unknown;
}

/** The part of the user record these keys live in. */
export interface UserRecordKeys {
  type?: unknown;
  public_token?: unknown;
  configuration?: UserConfiguration | null;
  public_configuration?: PublicConfiguration | null;
  manager_configuration?: ManagerConfiguration | null;
}

/** Values of a new account at sign-up (besides what the user types). */
export const SIGN_UP_DEFAULTS = Object.freeze({
  notifica: Object.freeze({ auto: true, van: true, bus: true }),
  viewed: false,
  admin_checked: false,
  push_notifications: true,
  mail_notifications: false,
  societa: true,
});

/** The sign-up choices and the keys they store (`trasportatoreType` only for carriers). */
export const SIGN_UP_CHOICES = Object.freeze({
  viaggiatore: Object.freeze({ key: 'register.sono_viaggiatore', userType: 'a', tipologia_utenza: 'client' }),
  operatore: Object.freeze({ key: 'register.sono_operatore', userType: 'a', tipologia_utenza: 'operator' }),
  flotta: Object.freeze({ key: 'register.ho_flotta', userType: 'b', tipologia_utenza: 'driver', trasportatoreType: 'a' }),
  indipendente: Object.freeze({ key: 'register.indipendente', userType: 'b', tipologia_utenza: 'driver', trasportatoreType: 'b' }),
} as const);

/** The role in the marketplace, as the side menu and the screens use it. */
export type Role = 'marvo' | 'cliente' | 'flotta' | 'indipendente' | 'dipendente';

const configOf = (user: UserRecordKeys | null | undefined): UserConfiguration => user?.configuration ?? {};

/**
 * The role of a user record: "marvo" for a managing platform account (tested
 * first), "cliente" for `userType` "a", "flotta" and "indipendente" for
 * `userType` "b" with `trasportatoreType` "a" or "b", and "dipendente" for
 * everything else (also nobody signed in).
 */
export function roleOf(user: UserRecordKeys | null | undefined): Role {
  if (user?.type === 'manager') return 'marvo';
  const c = configOf(user);
  if (c.userType === 'a') return 'cliente';
  if (c.userType === 'b' && c.trasportatoreType === 'a') return 'flotta';
  if (c.userType === 'b' && c.trasportatoreType === 'b') return 'indipendente';
  return 'dipendente';
}

/** The user kind a sign-in fills in when it is missing or empty: "client" for `userType` "a", else "driver". */
export function defaultTipologia(user: UserRecordKeys): TipologiaUtenza {
  return configOf(user).userType === 'a' ? 'client' : 'driver';
}

/** The user kind copied into a new request ("client" when missing). */
export function requestTipologia(user: UserRecordKeys): string {
  return configOf(user).tipologia_utenza || 'client';
}

/** Whether the premium membership runs; a missing `premium` reads as not active. */
export function isPremium(user: UserRecordKeys | null | undefined): boolean {
  return user?.manager_configuration?.premium?.isValid === true;
}

/** Whether the makers' staff have enabled the account. */
export function isEnabled(user: UserRecordKeys | null | undefined): boolean {
  return configOf(user).admin_checked === true;
}

/**
 * Why a carrier whose account is not enabled cannot make an offer: the
 * required profile fields (`ragione_sociale`, `piva`, a document) are missing,
 * or everything is there and the staff have not enabled it yet. null when the
 * account is enabled.
 */
export function enablingRefusal(user: UserRecordKeys | null | undefined): 'asteCtrl.errore_abilitazione' | 'asteCtrl.attendere_abilitazione' | null {
  if (isEnabled(user)) return null;
  return missingCompanyData(user) ? 'asteCtrl.errore_abilitazione' : 'asteCtrl.attendere_abilitazione';
}

/** Whether `ragione_sociale` or `piva` is empty, or no document has been uploaded. */
export function missingCompanyData(user: UserRecordKeys | null | undefined): boolean {
  const c = configOf(user);
  return !c.ragione_sociale || !c.piva || !(c.documents?.length);
}

/** The business-card keys copied from `configuration` into `public_configuration` before a premium purchase. */
export const BUSINESS_CARD_KEYS = Object.freeze(['ragione_sociale', 'formatted_address', 'email', 'phone', 'piva', 'pec'] as const);

/** Copies the business card into `public_configuration` (made {} when missing); empty text for a missing value. */
export function copyBusinessCard(user: UserRecordKeys): PublicConfiguration {
  const pub = (user.public_configuration ??= {});
  const c = configOf(user);
  for (const key of BUSINESS_CARD_KEYS) pub[key] = typeof c[key] === 'string' ? (c[key] as string) : '';
  return pub;
}

/** A new document entry for a file just stored under `name`. */
export function newDocumentEntry(name: string, now: number): DocumentEntry {
  return { name, verified: false, upload_timestamp: now };
}

/** Address of a private document: `url`, "/php/kivo/v1/media/get.php", its name and the reader's private token, each percent-encoded. */
export function documentAddress(url: string, name: string, privateToken: string): string {
  return `${url}/php/kivo/v1/media/get.php?name=${encodeURIComponent(name)}&private_token=${encodeURIComponent(privateToken)}`;
}
