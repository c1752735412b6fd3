/*
 * Drives the states behind the sign-in and sign-up screens directly, with no page mounted.
 * `fixture` builds fake collaborators that note their requests in one shared `calls` list, so a
 * test can check which requests went out and in what order. `registerDeps` adds the photo library
 * and file reader that sign-up needs, and `filled` makes a form valid so that a test can spoil one
 * field. Toasts are compared by dictionary key, not by wording.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import type { MapsPort } from '../../shell/maps';
import { buildRegister, buildRegisterData, DOCUMENT_PHOTO, isEmail, type RegisterDeps, type RegisterState } from '../register/signUp';
import { buildLogin, type AuthDeps } from './AuthCtrl';

type Call = { op: string; args: unknown[] };

/**
 * Each `over` function replaces the reply of one request, so a test can make that step fail or
 * hang. Without it the request succeeds with status 200.
 */
function fixture(over: { login?: () => Promise<unknown>; check?: () => Promise<unknown>; http?: () => Promise<unknown> } = {}) {
  const calls: Call[] = [];
  const ui = createFakeUi();
  const log = { log: vi.fn() };
  // The comma expression notes the call before the reply is made, so a request that is later
  // rejected still appears in `calls`.
  const steward = {
    login: vi.fn((...args: unknown[]) => (calls.push({ op: 'login', args }), over.login?.() ?? Promise.resolve({ status: 200 }))),
    checkUsername: vi.fn((...args: unknown[]) => (calls.push({ op: 'checkUsername', args }), over.check?.() ?? Promise.resolve({ status: 200 }))),
    setTokenManager: vi.fn(),
  };
  // The default reply carries a `user` because sign-up treats a reply without one as failed, even
  // at status 200.
  const http = vi.fn((...args: unknown[]) => (calls.push({ op: 'http', args }), over.http?.() ?? Promise.resolve({ status: 200, user: { username: 'x' } })));
  const maps = vi.fn(async () => ({}) as MapsPort);
  const deps: AuthDeps = {
    steward: steward as unknown as AuthDeps['steward'],
    http: http as unknown as AuthDeps['http'],
    // The text of a key is the key itself between « and », which `toastKeys` strips again. This
    // keeps the tests independent of the dictionary's wording.
    text: (key) => `«${key}»`,
    ui,
    appInfo: { url: 'http://web.test', token_manager: 'TM' },
    maps,
    disableMenuSwipe: vi.fn(),
    log,
    // A fixed clock makes the birthday of an untouched form predictable: it is sent as exactly
    // this instant.
    now: () => new Date('2001-02-03T04:05:06.789Z'),
  };
  // The mocks are returned next to `deps` because the casts in `deps` hide their call records from
  // the type checker.
  return { deps, ui, calls, steward, http, log };
}

/** The sign-up's own collaborators: a photo library and a file reader, each answering what it is given. */
function registerDeps(deps: AuthDeps, over: { pick?: () => Promise<string | null>; read?: () => Promise<unknown[]> } = {}): RegisterDeps {
  // The spread keeps the same `ui`, `http` and `steward` as the fixture, so sign-up requests land
  // in the same `calls` and toasts.
  return {
    ...deps,
    termsDocument: 'T.pdf',
    photos: { pick: vi.fn(over.pick ?? (async () => 'QUJD')) },
    readFile: vi.fn(over.read ?? (async () => [])),
  };
}

const toastKeys = (ui: ReturnType<typeof createFakeUi>) => ui.toasts.map((t) => t.text.replace(/[«»]/g, ''));

/** A sign-up state filled as a traveller with every field valid. */
function filled(state: RegisterState, kind: 'a' | 'b' | 'c' = 'a') {
  // The mixed-case e-mail and the blank in the password are deliberate: later tests expect both to
  // be sent exactly as typed.
  Object.assign(state.register, { name: 'Maria', surname: 'Rossi', email: 'Maria.Rossi@Example.com', userType: kind, username: 'maria', password: 'pw 1', phone: '+39 1' });
  state.place = { formatted_address: 'Firenze FI, Italia', lat: 43.77, lng: 11.25 };
  state.temp_model.termini = true;
  state.temp_model.privacy = true;
}

describe('sign-in screen', () => {
  // Both builders run through the same checks, since each screen does this preparation itself when
  // it is built.
  it.each([
    ['sign-in', (f: ReturnType<typeof fixture>) => buildLogin({ ...f.deps, setLanguage: () => {} })],
    ['sign-up', (f: ReturnType<typeof fixture>) => buildRegister(registerDeps(f.deps))],
  ])('the %s screen, when built, hands the manager token to steward, makes the next screen a root and turns off the menu swipe', async (_what, build) => {
    const f = fixture();
    build(f);
    expect(f.steward.setTokenManager).toHaveBeenCalledWith('TM');
    expect(f.deps.disableMenuSwipe).toHaveBeenCalled();
    expect(f.ui.log).toEqual(['nextViewAsRoot']);
    // The next change of screen, even a plain one, starts a new history without back button; the one after keeps it.
    await f.ui.go('restore');
    // `nextViewAsRoot` is used up by one navigation: "restore" becomes a root, and "login" right
    // after it does not.
    await f.ui.go('login');
    expect(f.ui.navigations.map((n) => [n.state, n.root])).toEqual([
      ['restore', true],
      ['login', false],
    ]);
  });

  it.each([
    ['', 'pw', 'AuthCtrl.username'],
    ['maria', '', 'AuthCtrl.password'],
  ])('refuses user name %j with password %j, sending nothing', async (username, password, key) => {
    const f = fixture();
    const s = buildLogin({ ...f.deps, setLanguage: () => {} });
    Object.assign(s.login, { username, password });
    await s.go();
    expect(toastKeys(f.ui)).toEqual([key]);
    expect(f.ui.toasts[0]).toMatchObject({ kind: 'error', duration: 10000 });
    expect(f.calls).toEqual([]);
  });

  it('signs in remembering the credentials, and clears the password once in', async () => {
    const f = fixture();
    const s = buildLogin({ ...f.deps, setLanguage: () => {} });
    // The blanks around both values must reach `steward.login` untrimmed. Afterwards the user name
    // is still there, blanks included, and the password alone is emptied.
    Object.assign(s.login, { username: ' maria ', password: ' pw ' });
    await s.go();
    expect(f.steward.login).toHaveBeenCalledWith(' maria ', ' pw ', true);
    expect(s.login).toEqual({ username: ' maria ', password: '' });
    expect(f.ui.toasts).toEqual([]);
  });

  it('shows "Credenziali errate" on any refusal, logs only status and error, and keeps the fields', async () => {
    // The rejection carries the password on purpose. The log entry must be cut down to `status`
    // and `error`, so logging the whole object would fail this test.
    const f = fixture({ login: () => Promise.reject({ status: 401, error: 'login error', password: 'secret' }) });
    const s = buildLogin({ ...f.deps, setLanguage: () => {} });
    Object.assign(s.login, { username: 'maria', password: 'secret' });
    await s.go();
    expect(toastKeys(f.ui)).toEqual(['AuthCtrl.errore']);
    expect(s.login.password).toBe('secret');
    expect(JSON.stringify(f.log.log.mock.calls)).not.toContain('secret');
    expect(f.log.log.mock.calls[0]![1]).toEqual({ status: 401, error: 'login error' });
  });

  it('sends one request for a double tap', async () => {
    let release!: () => void;
    // The reply stays pending until `release` is called. `release` is assigned when `login` runs,
    // which has happened by the time the first `go` hands back its promise.
    const f = fixture({ login: () => new Promise((r) => (release = () => r({}))) });
    const s = buildLogin({ ...f.deps, setLanguage: () => {} });
    Object.assign(s.login, { username: 'maria', password: 'pw' });
    const first = s.go();
    // This second press is awaited while the first is still pending, so it has to return early on
    // its own. If it sent another request, the await would hang and the test would time out.
    await s.go();
    expect(s.busy).toBe(true);
    release();
    await first;
    expect(f.steward.login).toHaveBeenCalledTimes(1);
    expect(s.busy).toBe(false);
  });
});

describe('sign-up checks', () => {
  // [what, the page shown, the change to a valid form, the toast, the page after the press]
  const cases: [string, 1 | 2 | 3 | 4, (s: RegisterState) => void, string | null, number][] = [
    ['no name', 1, (s) => (s.register.name = ''), 'AuthCtrl.campo_nome', 1],
    ['no surname', 1, (s) => (s.register.surname = ''), 'AuthCtrl.campo_cognome', 1],
    ['no e-mail', 1, (s) => (s.register.email = ''), 'AuthCtrl.campo_email', 1],
    ['an e-mail with "+"', 1, (s) => (s.register.email = 'a+b@x.it'), 'AuthCtrl.email_error', 1],
    ['an e-mail with a blank before', 1, (s) => (s.register.email = ' a@x.it'), 'AuthCtrl.email_error', 1],
    ['an e-mail with a blank after', 1, (s) => (s.register.email = 'a@x.it '), 'AuthCtrl.email_error', 1],
    ['an e-mail whose last part has 7 letters', 1, (s) => (s.register.email = 'a@x.museums'), 'AuthCtrl.email_error', 1],
    ['an emptied date of birth', 1, (s) => (s.register.birthday = null), 'AuthCtrl.campo_data', 1],
    ['names of blanks', 1, (s) => Object.assign(s.register, { name: ' ', surname: ' ' }), null, 2],
    ['no user kind', 2, (s) => (s.register.userType = ''), 'AuthCtrl.opzione', 2],
    ['no place', 2, (s) => (s.place = null), 'AuthCtrl.posizione', 2],
    ['a place without address', 2, (s) => (s.place = { formatted_address: '', lat: 1, lng: 2 }), 'AuthCtrl.posizione', 2],
    ['a traveller', 2, () => {}, null, 4],
    ['a carrier', 2, (s) => (s.register.userType = 'b'), null, 3],
    ['a carrier without a carrier type', 3, (s) => Object.assign(s.register, { userType: 'b', trasportatoreType: '' }), 'AuthCtrl.opzione', 3],
    ['no user name', 4, (s) => (s.register.username = ''), 'AuthCtrl.username', 4],
    ['no password', 4, (s) => (s.register.password = ''), 'AuthCtrl.password', 4],
    ['no phone', 4, (s) => (s.register.phone = ''), 'AuthCtrl.campo_telefono', 4],
    ['terms off', 4, (s) => (s.temp_model.termini = false), 'AuthCtrl.termini', 4],
    ['privacy off', 4, (s) => (s.temp_model.privacy = false), 'AuthCtrl.privacy', 4],
  ];
  it.each(cases)('%s on page %i', async (_what, page, change, toast, after) => {
    const f = fixture();
    const s = buildRegister(registerDeps(f.deps));
    filled(s);
    // The page is set directly instead of walking through the earlier ones, so just the checks of
    // the shown page are under test. `change` comes last because it has to spoil a form that is
    // already valid.
    s.register.page = page;
    change(s);
    await s.go();
    expect(toastKeys(f.ui)).toEqual(toast ? [toast] : []);
    expect(s.getPage()).toBe(after);
    // Requests belong to a valid press on page 4. A refused press, or one that merely moves to
    // another page, must send nothing.
    if (toast || page < 4) expect(f.calls).toEqual([]);
  });

  // The length limits of the last part show here and in the table above: "c" with one letter
  // fails, "museum" with six passes and "museums" with seven fails.
  it.each([
    ['Mario.Rossi@Example.com', true],
    ['a_b-c.d@sub.example.it', true],
    ['a@x.museum', true],
    ['a@x.c', false],
    ['a@@x.it', false],
    ['@x.it', false],
  ])('e-mail %j passes: %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });

  it('keeps or sets the carrier type on page 2 and clears it for the other kinds', async () => {
    const f = fixture();
    const s = buildRegister(registerDeps(f.deps));
    // `filled` leaves the carrier type alone, so the 'b' read after the press is the value a
    // carrier gets without choosing one.
    filled(s, 'b');
    s.register.page = 2;
    await s.go();
    expect([s.getPage(), s.register.trasportatoreType]).toEqual([3, 'b']);
    // A type chosen on page 3 must survive going back and passing page 2 again, so page 2 may not
    // simply reset it to 'b'.
    s.register.trasportatoreType = 'a';
    s.prev();
    await s.go();
    expect(s.register.trasportatoreType).toBe('a');
    s.prev();
    // Changing to a traveller skips page 3 and empties the carrier type, so a choice made earlier
    // as a carrier does not stay in the form.
    s.register.userType = 'a';
    await s.go();
    expect([s.getPage(), s.register.trasportatoreType]).toEqual([4, '']);
    // Back from page 4: a traveller to page 2, a carrier to page 3.
    s.prev();
    expect(s.getPage()).toBe(2);
    s.register.userType = 'b';
    // Two presses lead from page 2 to 3 and from 3 to 4. Page 3 refuses an empty carrier type, and
    // the traveller step has just emptied it, so reaching page 4 shows that page 2 filled it
    // again.
    await s.go();
    await s.go();
    expect(s.getPage()).toBe(4);
    s.prev();
    expect(s.getPage()).toBe(3);
  });

  it('labels the forward button "Avanti" until page 4, then "Registrati"', () => {
    const f = fixture();
    const s = buildRegister(registerDeps(f.deps));
    // The comma expression sets the page and then reads the label. The cast to 1 merely satisfies
    // the page's type, and the real values run from 1 to 4.
    expect([1, 2, 3, 4].map((p) => ((s.register.page = p as 1), s.getButtonText()))).toEqual(['Avanti', 'Avanti', 'Avanti', 'Registrati']);
  });
});

describe('sign-up request', () => {
  // Read while the tests are being collected, before `beforeAll` changes the zone. The zone is
  // fixed because the expected birthday depends on the local offset from UTC.
  const TZ = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Rome';
  });
  afterAll(() => {
    process.env.TZ = TZ;
  });

  it('sends the body byte for byte, a picked birthday being its local midnight, the carrier type last', () => {
    const s = buildRegister(registerDeps(fixture().deps));
    filled(s, 'b');
    s.register.trasportatoreType = 'a';
    // Local midnight of 15 March 1990 in Rome, one hour ahead of UTC in winter time, is 23:00 UTC
    // on the 14th. That is why the body shows the day before.
    s.register.birthday = new Date(1990, 2, 15);
    // Comparing the serialized text also pins the order of the keys, which `toEqual` would ignore.
    // `trasportatoreType` therefore has to be added after `documents` inside `configuration`.
    expect(JSON.stringify(buildRegisterData(s.register, s.place!, s.temp_documents))).toBe(
      '{"username":"maria","password":"pw 1","email":"Maria.Rossi@Example.com","configuration":{"email":"Maria.Rossi@Example.com",' +
        '"birthday":"1990-03-14T23:00:00.000Z","name":"Maria","surname":"Rossi","formatted_address":"Firenze FI, Italia",' +
        '"geometry":{"type":"Point","coordinates":[43.77,11.25]},"userType":"b","phone":"+39 1","tipologia_utenza":"driver",' +
        '"notifica":{"auto":true,"van":true,"bus":true},"viewed":false,"admin_checked":false,"push_notifications":true,' +
        '"mail_notifications":false,"societa":true,"documents":[],"trasportatoreType":"a"},"documents":[]}',
    );
  });

  // Kind 'c' has no `userType` of its own in the request: it goes out as 'a', and
  // `tipologia_utenza` alone tells an operator from a client.
  it.each([
    ['a', 'a', 'client'],
    ['c', 'a', 'operator'],
  ] as const)('sends kind %s as userType %s and tipologia_utenza %s, with no carrier type; an untouched birthday is the build time', (kind, userType, tipologia) => {
    const s = buildRegister(registerDeps(fixture().deps));
    filled(s, kind);
    const cfg = buildRegisterData(s.register, s.place!, []).configuration as Record<string, unknown>;
    expect([cfg.userType, cfg.tipologia_utenza, cfg.birthday, 'trasportatoreType' in cfg]).toEqual([userType, tipologia, '2001-02-03T04:05:06.789Z', false]);
  });

  it('checks availability, posts the sign-up, then signs in remembering, in this order', async () => {
    const f = fixture();
    const s = buildRegister(registerDeps(f.deps));
    filled(s, 'c');
    s.register.page = 4;
    await s.go();
    // The order matters: the availability check can stop the sign-up before an account is
    // requested, and signing in needs the account to exist.
    expect(f.calls.map((c) => c.op)).toEqual(['checkUsername', 'http', 'login']);
    expect(f.calls[0]!.args).toEqual([{ username: 'maria', email: 'Maria.Rossi@Example.com' }, true]);
    expect(f.calls[1]!.args[0]).toMatchObject({
      method: 'POST',
      url: 'http://web.test/php/signup/endpoint.php',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(f.calls[2]!.args).toEqual(['maria', 'pw 1', true]);
    expect(f.ui.toasts).toEqual([]);
    // Signed in: the kept screen starts over, with no password left in it.
    expect([s.getPage(), s.register.password, s.place, s.temp_model.termini]).toEqual([1, '', null, false]);
  });

  // [what, the failing step, the toast, the requests that went out]
  const failures: [string, Parameters<typeof fixture>[0], string, string[]][] = [
    ['a taken user name', { check: () => Promise.reject({ status: 409, availability: false, cause: 'username' }) }, 'AuthCtrl.username_utilizzato', ['checkUsername']],
    ['a taken e-mail', { check: () => Promise.reject({ status: 409, availability: false, cause: 'email' }) }, 'AuthCtrl.email_utilizzata', ['checkUsername']],
    ['a refused sign-up', { http: () => Promise.reject({ status: 500, error: 'down' }) }, 'restoreCtrl.operazione_fallita', ['checkUsername', 'http']],
    ['a reply without user', { http: () => Promise.resolve({ status: 200 }) }, 'restoreCtrl.operazione_fallita', ['checkUsername', 'http']],
    ['a refused sign-in after it', { login: () => Promise.reject({ status: 401 }) }, 'AuthCtrl.errore', ['checkUsername', 'http', 'login']],
  ];
  // The expected requests end with the failing step, which shows that a failure stops the chain.
  // When the final sign-in is refused, the sign-up has already been posted, yet the form stays
  // filled.
  it.each(failures)('%s: an error toast, page 4 with every field kept', async (_what, over, toast, ops) => {
    const f = fixture(over);
    const s = buildRegister(registerDeps(f.deps));
    filled(s, 'c');
    s.register.page = 4;
    // `page` is a field of `register`, so this snapshot covers the page number as well as the
    // typed values. `place` lives outside `register` and is added by hand.
    const before = JSON.stringify({ ...s.register, place: s.place });
    await s.go();
    expect(toastKeys(f.ui)).toEqual([toast]);
    expect(f.calls.map((c) => c.op)).toEqual(ops);
    expect(JSON.stringify({ ...s.register, place: s.place })).toBe(before);
    expect(s.busy).toBe(false);
    // Nothing of the body reaches the console.
    expect(JSON.stringify(f.log.log.mock.calls)).not.toMatch(/pw 1|Maria/);
  });

  it('goes on when the availability check fails for lack of network', async () => {
    // `fetch` rejects with a `TypeError` when the network fails. Such an error has no
    // `availability` or `cause`, so it says nothing about the name being taken and must not block
    // the sign-up.
    const f = fixture({ check: () => Promise.reject(new TypeError('fetch failed')) });
    const s = buildRegister(registerDeps(f.deps));
    filled(s);
    s.register.page = 4;
    await s.go();
    expect(f.calls.map((c) => c.op)).toEqual(['checkUsername', 'http', 'login']);
  });

  it('sends one sign-up for a double tap on "Registrati"', async () => {
    let release!: () => void;
    // Here the sign-up post is the step held open, so the second tap falls in the middle of the
    // chain, after the availability check has been answered.
    const f = fixture({ http: () => new Promise((r) => (release = () => r({ status: 200, user: { username: 'maria' } }))) });
    const s = buildRegister(registerDeps(f.deps));
    filled(s);
    s.register.page = 4;
    const first = s.go();
    // `setImmediate` runs after the pending promise callbacks, so the availability check has been
    // answered and the post is waiting. Without this pause `release` might not be assigned yet.
    await new Promise((r) => setImmediate(r));
    await s.go();
    release();
    await first;
    expect(f.calls.map((c) => c.op)).toEqual(['checkUsername', 'http', 'login']);
  });
});

describe('sign-up documents', () => {
  it('adds a picture of the photo library and the files of a field, removes by position, and sends them with the sign-up', async () => {
    const f = fixture();
    // The file reader gives complete data URLs, which are added as they are. The photo library
    // gives bare base64, so "QUJD" gets the prefix "data:image/jpeg;base64," before it joins the
    // list.
    const deps = registerDeps(f.deps, { read: async () => ['data:application/pdf;base64,UERG', 'data:image/png;base64,UE5H'] });
    const s = buildRegister(deps);
    await s.sendRegisterDocument();
    expect(deps.photos.pick).toHaveBeenCalledWith(DOCUMENT_PHOTO);
    const event = { target: { files: [] } };
    await s.getRegisterDocument(event);
    expect(deps.readFile).toHaveBeenCalledWith(event);
    expect(s.temp_documents).toEqual(['data:image/jpeg;base64,QUJD', 'data:application/pdf;base64,UERG', 'data:image/png;base64,UE5H']);
    // Position 1 removes the PDF and leaves two entries. Position 7 is then past the end and must
    // change nothing, rather than drop the last entry or throw.
    s.deleteRegisterDocument(1);
    s.deleteRegisterDocument(7);
    expect(s.temp_documents).toEqual(['data:image/jpeg;base64,QUJD', 'data:image/png;base64,UE5H']);
    expect(f.ui.toasts).toEqual([]);

    filled(s);
    s.register.page = 4;
    await s.go();
    // The post is the sole `http` call of a sign-up, and the request object is its first argument.
    // Its documents must match the list as it stood after the removal.
    const body = (f.http.mock.calls[0]![0] as { body: { documents: string[] } }).body;
    expect(body.documents).toEqual(['data:image/jpeg;base64,QUJD', 'data:image/png;base64,UE5H']);
  });

  // A pick that resolves to null is handled like one that rejects: both show the error and leave
  // the list empty.
  it.each([
    ['a cancelled pick', 'send', { pick: (): Promise<string | null> => Promise.reject(new Error('the pick was cancelled')) }],
    ['a pick that gives nothing', 'send', { pick: async (): Promise<string | null> => null }],
    ['a file field that cannot be read', 'get', { read: (): Promise<unknown[]> => Promise.reject(new Error('unreadable')) }],
  ] as const)('%s: logged, "ProfileCtrl.errore" shown, nothing added', async (_what, op, over) => {
    const f = fixture();
    const s = buildRegister(registerDeps(f.deps, over));
    // The event can be an empty object because the stubbed reader rejects without looking at it.
    await (op === 'send' ? s.sendRegisterDocument() : s.getRegisterDocument({}));
    expect(s.temp_documents).toEqual([]);
    expect(toastKeys(f.ui)).toEqual(['ProfileCtrl.errore']);
    expect(f.ui.toasts[0]).toMatchObject({ kind: 'error', duration: 10000 });
    expect(f.log.log).toHaveBeenCalledTimes(1);
  });

  it('gives the address of a document on the makers\' web server, its name encoded', () => {
    const s = buildRegister(registerDeps(fixture().deps));
    expect(s.getLinkRequest({ name: 'abc123' })).toBe('http://web.test/php/kivo/v1/media/get.php?name=abc123');
    // The name is encoded as a query value: "&" becomes %26, so it cannot start another parameter,
    // and the blank becomes %20.
    expect(s.getLinkRequest({ name: 'a&b c' })).toBe('http://web.test/php/kivo/v1/media/get.php?name=a%26b%20c');
  });
});
