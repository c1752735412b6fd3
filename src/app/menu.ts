// The side menu: one list of entries per role. A link goes to its state as a
// new history root; the one action signs out. The managing account ("marvo")
// has no list: its menu shows the header alone.
import type { Role } from '../services/appKeys';

/** Icon names of the entries (ionicons). */
export type MenuIcon = 'homeOutline' | 'star' | 'map' | 'bus' | 'time' | 'warning' | 'globe' | 'book' | 'cog' | 'helpCircle' | 'logOut';

export type MenuEntry =
  | { type: 'link'; ref: string; icon: MenuIcon; text: string }
  | { type: 'action'; func: 'logout'; icon: MenuIcon; text: string };

const link = (ref: string, icon: MenuIcon, text: string): MenuEntry => ({ type: 'link', ref, icon, text });
const LOGOUT: MenuEntry = { type: 'action', func: 'logout', icon: 'logOut', text: 'menu.logout' };

/** The entries every client and carrier menu ends with: language, terms, settings, notifications, support, sign-out. */
const ACCOUNT: readonly MenuEntry[] = [
  link('selectLingua', 'globe', 'menu.lingua'),
  link('terminicondizioni', 'book', 'menu.termini'),
  link('impostazioni', 'cog', 'menu.impostazioni'),
  link('notifiche', 'cog', 'menu.notifiche'),
  link('assistenza', 'helpCircle', 'menu.assistenza'),
  LOGOUT,
];

const carrier = (fleetOwner: boolean): MenuEntry[] => [
  link('home', 'homeOutline', 'menu.mappa'),
  link('aste', 'star', 'menu.aste'),
  link('trasporto_condiviso', 'map', 'menu.miei_trasporti'),
  link('history', 'bus', 'menu.storico_trasporti'),
  link('reclami', 'warning', 'menu.reclami'),
  ...(fleetOwner ? [link('dipendenti', 'time', 'menu.personale')] : []),
  link('fleet', 'warning', 'menu.flotta'),
  ...ACCOUNT,
];

/** The side-menu table `obj_menu`, by role key. */
export const OBJ_MENU: Readonly<Record<'cliente' | 'indipendente' | 'flotta' | 'dipendente', readonly MenuEntry[]>> = Object.freeze({
  cliente: [
    link('home', 'homeOutline', 'menu.mappa'),
    link('aste', 'star', 'menu.mie_aste'),
    link('trasporto_condiviso', 'map', 'menu.viaggi_condivisi'),
    link('trasporto', 'bus', 'menu.miei_viaggi'),
    link('history', 'time', 'menu.storico_viaggi'),
    link('reclami', 'warning', 'menu.reclami'),
    ...ACCOUNT,
  ],
  indipendente: carrier(false),
  flotta: carrier(true),
  dipendente: [
    link('trasporto_condiviso', 'map', 'menu.miei_trasporti'),
    link('history', 'bus', 'menu.storico_trasporti'),
    link('selectLingua', 'globe', 'menu.lingua'),
    link('assistenza', 'helpCircle', 'menu.assistenza'),
    LOGOUT,
  ],
});

/** The entries of a role; none for a role without a list. */
export function menuFor(role: Role | string): readonly MenuEntry[] {
  return Object.hasOwn(OBJ_MENU, role) ? OBJ_MENU[role as keyof typeof OBJ_MENU] : [];
}
