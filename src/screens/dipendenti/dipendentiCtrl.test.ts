// The employee screen against the local identity service: a fleet owner
// signed in with its live socket, employees made on the service, the window
// worked through the recording ui port.
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv } from '../../../test/nodeEnv';
import { until } from '../../../test/until';
import { createPlatform } from '../../platform/factory';
import type { Steward, StewardRecord } from '../../platform/steward';
import { createFakeUi, type FakeUi } from '../../shell/uiFake';
import { birthdayField, birthdayToStore } from './birthday';
import { buildDipendenti, employeeContainer, type DipendentiDeps, type DipendentiState } from './dipendentiCtrl';

const ctx = useBackend();
let seq = 0;
/**
 * The counter keeps two names made in the same millisecond apart; a repeated user name would be
 * refused by the service.
 */
const unique = (p: string) => `${p}${Date.now().toString(36)}${++seq}`;
const signedIn: Steward[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so a steward from one test is not
  // visited again after the next.
  for (const s of signedIn.splice(0)) if (s.isLogged()) await s.logout();
});

/**
 * The brackets mark a text that went through the lookup, so a toast showing a bare key would fail
 * the comparison.
 */
const text = (key: string) => `<${key}>`;

/**
 * Prepares one owner with the given employees and the state under test. The accounts exist before
 * the login, and the function returns once the owner's list has as many entries as were made.
 */
async function owner(employees: Record<string, unknown>[] = []) {
  const username = unique('owner');
  const account = ctx.backend.identity.create({ username, password: 'pw-owner', email: `${username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a' } });
  // `fields` is spread last, so a test can replace the user name or password; the parent token is
  // what places the account under this owner.
  const made = employees.map((fields) =>
    ctx.backend.identity.create({ username: unique('emp'), password: 'pw-emp', public_token_parent: account.public_token, ...fields }),
  );
  const { steward } = createPlatform(createNodeEnv(ctx.host), ['steward']);
  signedIn.push(steward);
  await steward.login(username, 'pw-owner');
  // Without this wait `openModal` could look for an employee before the list has arrived and
  // return false.
  await until(() => (steward.getChildren() as StewardRecord[]).length === employees.length, 'the employee list');
  const ui = createFakeUi();
  const errors: unknown[][] = [];
  const state = buildDipendenti({ steward: steward as unknown as DipendentiDeps['steward'], ui, text, logger: { error: (...a) => void errors.push(a) } });
  return { steward, ui, state, made, errors, account };
}

const toasts = (ui: FakeUi) => ui.toasts.map((t) => `${t.kind} ${t.text}`);
/**
 * Looks at the window opened last; with no window at all the comparison gives false instead of
 * throwing.
 */
const windowOpen = (ui: FakeUi) => ui.modals.at(-1)?.isOpen === true;
/**
 * Searches the list afresh at each call, so it reads the record as it stands after the action.
 */
const live = (state: DipendentiState, pt: string) => state.getDipendenti().find((r) => r.public_token === pt)!;

describe('employee window on an existing employee', () => {

  type Case = {
    name: string;
    act(s: DipendentiState, ui: FakeUi, steward: Steward): Promise<unknown>;
    /**
     * The name held by the service after the action.
     */
    stored: string;
    /**
     * The name in the owner's list after the action, checked apart from `stored` because
     * `updateUser` writes the live record itself once `update` has succeeded.
     */
    shown: string;
    toast: string[];
    /**
     * Whether the window remains open; when it does, the edited copy and the token must still be
     * there too.
     */
    open: boolean;
  };
  const cases: Case[] = [
    {
      name: 'saving stores the copy and then the list shows it',
      act: (s) => s.updateUser(),
      stored: 'Giulia',
      shown: 'Giulia',
      toast: ['success <dipendentiCtrl.modifica>'],
      open: false,
    },
    {
      name: 'closing with the back button sends nothing and leaves the list as it was',
      act: (s) => s.closeModal(),
      stored: 'Anna',
      shown: 'Anna',
      toast: [],
      open: false,
    },
    {
      name: 'closing by the backdrop sends nothing and leaves the list as it was',
      // This way out does not pass through `closeModal`: the copy and token are cleared by the
      // `onClose` callback given to `ui.openModal`.
      act: async (_s, ui) => ui.modals.at(-1)!.dismissByUser(),
      stored: 'Anna',
      shown: 'Anna',
      toast: [],
      open: false,
    },
    {
      name: 'a refused save shows the error, keeps the window with the edits and the list as it was',
      // The rejected `update` skips the write to the live record, and `send` returns after the
      // error toast without reaching `closeModal`. The call itself still resolves, so the checks
      // after it run.
      act: (s, _ui, steward) => {
        // The owner's session has ended on the service: the change is refused.
        ctx.backend.identity.revoke(steward.getPrivateToken()!);
        return s.updateUser();
      },
      stored: 'Anna',
      shown: 'Anna',
      toast: ['error <ProfileCtrl.errore>'],
      open: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { state, ui, made, steward } = await owner([{ configuration: { userType: 'dipendente', name: 'Anna', surname: 'Bianchi', tipologia_utenza: 'driver' } }]);
    const pt = made[0]!.public_token;
    expect(await state.openModal(pt)).toBe(true);
    expect(ui.modals.at(-1)?.page).toBe('showUser');
    // The edit goes into the form's cloned configuration. If the form shared the record's object,
    // the list would show "Giulia" even after closing without saving.
    state.user!.configuration.name = 'Giulia';
    await c.act(state, ui, steward);
    expect(toasts(ui)).toEqual(c.toast);
    expect(ctx.backend.identity.byPublicToken(pt)?.configuration?.name).toBe(c.stored);
    expect(employeeContainer(live(state, pt), 'configuration').name).toBe(c.shown);
    if (c.open) {
      expect(state.user?.configuration.name).toBe('Giulia');
      expect(state.pt).toBe(pt);
    } else expect([state.user, state.pt]).toEqual([null, undefined]);
    expect(windowOpen(ui)).toBe(c.open);
  });

  it('a save keeps the keys the window does not show and changes the password only when one is typed', async () => {
    const { state, made } = await owner([{ configuration: { userType: 'dipendente', name: 'Anna', tipologia_utenza: 'driver', profile_picture: 'p.png' } }]);
    const emp = made[0]!;
    const hashBefore = emp.passwordHash;
    await state.openModal(emp.public_token);
    state.user!.configuration.phone = '333';
    await state.updateUser();
    // The picture survives because the form copies the stored configuration whole. The missing
    // surname, email and birthday come back as empty texts, since the form fills them in and the
    // save sends them.
    expect(ctx.backend.identity.byPublicToken(emp.public_token)?.configuration).toEqual({ userType: 'dipendente', name: 'Anna', surname: '', email: '', phone: '333', birthday: '', tipologia_utenza: 'driver', profile_picture: 'p.png' });
    // An untouched password field is "", which `updateUser` turns into undefined, so the hash
    // stays the same.
    expect(emp.passwordHash).toBe(hashBefore);
    // The first save closed the window and set `user` to null, so the employee has to be opened
    // again before typing a password.
    await state.openModal(emp.public_token);
    state.user!.password = 'new-emp-pass';
    await state.updateUser();
    expect(emp.passwordHash).not.toBe(hashBefore);
  });

  it('removes an employee at once; a refused removal shows the error and keeps the window', async () => {
    const { state, ui, made, steward } = await owner([{ configuration: { userType: 'dipendente' } }, { configuration: { userType: 'dipendente' } }]);
    await state.openModal(made[0]!.public_token);
    await state.deleteUser();
    expect(ctx.backend.identity.byPublicToken(made[0]!.public_token)).toBeUndefined();
    expect(toasts(ui)).toEqual(['success <dipendentiCtrl.elimina>']);
    // `deleteUser` does not edit the list; the entry goes when the service reports the removal,
    // hence the wait.
    await until(() => (steward.getChildren() as StewardRecord[]).length === 1, 'the removal report');

    await state.openModal(made[1]!.public_token);
    ctx.backend.identity.revoke(steward.getPrivateToken()!);
    await state.deleteUser();
    expect(toasts(ui).at(-1)).toBe('error <ProfileCtrl.errore>');
    expect(windowOpen(ui)).toBe(true);
    expect(ctx.backend.identity.byPublicToken(made[1]!.public_token)).toBeDefined();
  });

  // The owner has no employees, so the lookup fails and `openModal` returns false before it asks
  // the ui for a window.
  it('a row whose employee is gone opens no window', async () => {
    const { state, ui } = await owner();
    expect(await state.openModal('nobody')).toBe(false);
    expect(ui.modals).toEqual([]);
  });
});

describe('new employee', () => {
  // An empty text counts as missing, and both fields are needed: "mario" with "" still hides the
  // create button.
  it.each([
    ['', '', false],
    ['mario', '', false],
    ['', 'secret', false],
    ['mario', 'secret', true],
  ])('user name %j and password %j: create shown %s', async (username, password, shown) => {
    const { state } = await owner();
    await state.openModal();
    Object.assign(state.user!, { username, password });
    expect(state.canCreate()).toBe(shown);
  });

  it('creates the account under the owner with the six keys, then the list shows it from the live report', async () => {
    const { state, ui, account, steward } = await owner();
    await state.openModal();
    expect(state.user?.configuration).toEqual({ name: '', surname: '', email: '', phone: '', birthday: '', userType: 'dipendente' });
    const username = unique('new');
    Object.assign(state.user!, { username, password: 'pw-new' });
    Object.assign(state.user!.configuration, { name: 'Luca', surname: 'Verdi', email: 'luca@example.com', phone: '1' });
    await state.createUser();
    const stored = ctx.backend.identity.byUsername(username)!;
    expect(String(stored.public_token_parent)).toBe(account.public_token);
    // `addUser` receives the user name, password and configuration, so the typed address is stored
    // inside the configuration and the account's own email stays empty.
    expect(stored.email).toBe('');
    expect(stored.configuration).toEqual({ name: 'Luca', surname: 'Verdi', email: 'luca@example.com', phone: '1', birthday: '', userType: 'dipendente' });
    expect(toasts(ui)).toEqual(['success <dipendentiCtrl.aggiungi>']);
    expect(windowOpen(ui)).toBe(false);
    // Creating does not add a row by itself; the list is read from the steward, which learns of
    // the account through the live report.
    await until(() => state.getDipendenti().some((r) => r.username === username), 'the new employee in the list');
    expect(steward.getChildren()).toHaveLength(1);
  });

  it('a refused create (user name taken) shows the error and keeps what was typed', async () => {
    const { state, ui, made } = await owner([{ configuration: { userType: 'dipendente' } }]);
    await state.openModal();
    // Takes the name of an existing employee, which makes the service reject the request after
    // `canCreate` has let it through.
    Object.assign(state.user!, { username: made[0]!.username, password: 'pw' });
    state.user!.configuration.name = 'Typed';
    await state.createUser();
    expect(toasts(ui)).toEqual(['error <ProfileCtrl.errore>']);
    expect(windowOpen(ui)).toBe(true);
    expect(state.user?.configuration.name).toBe('Typed');
  });
});

describe('birthday between the stored text and the date field', () => {
  // Months count from 1 here and from 0 in `Date`. The result depends on the machine's time zone:
  // at UTC+1, 15 March 1990 becomes "1990-03-14T23:00:00.000Z", while the field still shows
  // "1990-03-15".
  const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).toJSON();
  // The last row computes its field text because 10:20 UTC falls on the next local day in a zone
  // such as UTC+14. As that text equals the opened field, the stored time of day is kept.
  it.each([
    ['empty stays empty', '', '', ''],
    ['unreadable text is kept as it is', 'not a date', '', 'not a date'],
    ['a stored day comes back unchanged', midnight(1990, 3, 15), '1990-03-15', midnight(1990, 3, 15)],
    ['a stored time of day is kept when the day is left alone', '1985-07-01T10:20:30.000Z', birthdayField('1985-07-01T10:20:30.000Z'), '1985-07-01T10:20:30.000Z'],
  ])('%s', (_name, stored, field, back) => {
    expect(birthdayField(stored)).toBe(field);
    expect(birthdayToStore(field, stored)).toBe(back);
  });

  // 31 February 1990 would roll over to 3 March, so the parts no longer match and the stored text
  // is kept; 29 February 2000 exists and is accepted. A stored null reads as "", equal to the
  // untouched field, and "" is stored.
  it.each([
    ['a new day is its local midnight', midnight(1990, 3, 15), '1991-12-01', midnight(1991, 12, 1)],
    ['a day for an unreadable text', 'garbage', '2000-02-29', midnight(2000, 2, 29)],
    ['an emptied field stores the empty text', midnight(1990, 3, 15), '', ''],
    ['a field text that is no day keeps the stored text', midnight(1990, 3, 15), '1990-02-31', midnight(1990, 3, 15)],
    ['never null for a stored null', null, '', ''],
  ])('%s', (_name, stored, field, back) => {
    expect(birthdayToStore(field, stored)).toBe(back);
  });
});
