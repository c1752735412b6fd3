/*
 * Checks the side menu's entry table as each role receives it. The role cases go through
 * `menuFor`, which also has to answer for roles without a list, while the history and link checks
 * read `OBJ_MENU` directly. Expected counts and positions are written out, so adding, removing or
 * moving an entry means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { menuFor, OBJ_MENU } from './menu';

describe('side menu', () => {
  // [role, count, position (1-based) and text of a telling entry, the last entry]
  it.each([
    ['cliente', 12, 2, 'menu.mie_aste'],
    ['cliente', 12, 4, 'menu.miei_viaggi'],
    ['indipendente', 12, 6, 'menu.flotta'],
    ['flotta', 13, 6, 'menu.personale'],
    ['flotta', 13, 7, 'menu.flotta'],
    ['dipendente', 5, 1, 'menu.miei_trasporti'],
    ['dipendente', 5, 4, 'menu.assistenza'],
  ] as const)('%s has %i entries, number %i being %s', (role, count, at, text) => {
    const entries = menuFor(role);
    expect(entries).toHaveLength(count);
    // Positions count from 1: the extra staff entry of `flotta` takes place 6 and pushes the fleet
    // entry to 7.
    expect(entries[at - 1]!.text).toBe(text);
    expect(entries.at(-1)).toEqual({ type: 'action', func: 'logout', icon: 'logOut', text: 'menu.logout' });
  });

  it('gives the managing account, and any unknown role, no entries', () => {
    expect(menuFor('marvo')).toEqual([]);
    // `toString` is inherited by every plain object, so a bare lookup would return a function
    // instead of an empty list.
    expect(menuFor('toString')).toEqual([]);
  });

  it('links the history with a clock for clients and a bus for carriers', () => {
    const history = (role: keyof typeof OBJ_MENU) => OBJ_MENU[role].find((e) => e.type === 'link' && e.ref === 'history');
    expect(history('cliente')).toMatchObject({ icon: 'time', text: 'menu.storico_viaggi' });
    for (const role of ['indipendente', 'flotta', 'dipendente'] as const) expect(history(role)).toMatchObject({ icon: 'bus', text: 'menu.storico_trasporti' });
  });

  it('goes, from every menu, only to states that take no parameters', () => {
    // Actions have no `ref` and contribute an empty array; the set merges targets shared by
    // several menus.
    const refs = new Set(Object.values(OBJ_MENU).flatMap((l) => l.flatMap((e) => (e.type === 'link' ? [e.ref] : []))));
    expect([...refs].sort()).toEqual(
      ['aste', 'assistenza', 'dipendenti', 'fleet', 'history', 'home', 'impostazioni', 'notifiche', 'reclami', 'selectLingua', 'terminicondizioni', 'trasporto', 'trasporto_condiviso'].sort(),
    );
  });
});
