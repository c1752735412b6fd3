/*
 * Drives the profile state through in-memory dependencies and compares the record, the saves, the
 * uploads and the UI calls that result. `screen` ties them to one mutable record: the state edits
 * it in place, and each successful `update` adds a copy of its configuration to `saved`. Public
 * and private uploads land in the same `uploads` list and differ by their `file` or `content` key.
 * Options make single steps fail, which shows how far a flow gets before it stops.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import { buildProfile, PHOTO_OPTIONS, type ProfileDeps, type ProfileRecord } from './ProfileCtrl';

const text = (key: string) => `<${key}>`;

function screen(configuration: Record<string, unknown>, options: { fails?: boolean; platform?: string; picture?: string; pick?: () => Promise<string | null>; secureFails?: boolean; uploadRefused?: boolean } = {}) {
  const saved: unknown[] = [];
  const record: ProfileRecord = {
    picture: options.picture,
    configuration,
    update: async () => {
      // Throwing before the push keeps a failed save out of `saved`.
      if (options.fails) throw { status: 500, error: 'update error' };
      // The configuration stays live after a save, so a deep copy is needed: with a reference,
      // later edits such as `removeAddress` would change what an earlier save seems to have sent.
      saved.push(JSON.parse(JSON.stringify(record.configuration)));
    },
  };
  const ui = createFakeUi();
  const uploads: { file?: string; content?: string; name: string }[] = [];
  const logged: unknown[][] = [];
  // The counter belongs to one `screen` call, so the first upload of every screen is called name1.
  let n = 0;
  const deps: ProfileDeps = {
    steward: { get: () => record, getPrivateToken: () => 'PRIVATE-TOKEN', isLogged: () => true },
    ui,
    text,
    uploads: {
      upload: async (r) => {
        if (options.uploadRefused) throw { status: 415, error: 'files of type image/heic are not accepted' };
        uploads.push(r);
      },
      secureUpload: async (r) => {
        if (options.secureFails) throw { status: 403, error: 'upload error' };
        uploads.push(r);
      },
    },
    readFile: async (ev) => ((ev as { files: string[] }).files ?? []),
    rand: () => `name${++n}`,
    photos: { pick: options.pick ?? (async () => 'QUJD') },
    download: async () => {},
    url: 'https://web.example',
    defaultAvatar: 'avatar.svg',
    platform: options.platform ?? 'browser',
    // A fixed clock lets the document entry be compared with its exact `upload_timestamp`.
    now: () => 1700000000000,
    logger: { error: (...a) => void logged.push(a) },
  };
  return { state: buildProfile(deps), ui, record, saved, uploads, logged };
}

const complete = { ragione_sociale: 'Bus Srl', piva: '0123', documents: [{ name: 'd', verified: false, upload_timestamp: 1 }] };
/**
 * Toasts are listed ahead of navigations whatever order they happened in, so a match shows that
 * both occurred, not which came first.
 */
const outcome = (ui: ReturnType<typeof createFakeUi>) => [...ui.toasts.map((t) => `${t.kind} ${t.text}`), ...ui.navigations.map((n) => `goto ${n.state}`)];

describe('profile save rules', () => {
  // Only a waiting company with complete data gets the "to be checked" message. With
  // `ragione_sociale` alone the data is incomplete, and the save still goes through with the
  // ordinary success text.
  it.each([
    ['not a company', { societa: false }, ['success <ProfileCtrl.update_ok>', 'goto home']],
    ['an enabled company with complete data', { societa: true, admin_checked: true, ...complete }, ['success <ProfileCtrl.update_ok>', 'goto home']],
    ['a company waiting with complete data', { societa: true, admin_checked: false, ...complete }, ['success <ProfileCtrl.update_tobe_checked>', 'goto home']],
    ['a company waiting with incomplete data', { societa: true, admin_checked: false, ragione_sociale: 'X' }, ['success <ProfileCtrl.update_ok>', 'goto home']],
  ])('%s: saved at once', async (_name, configuration, expected) => {
    const { state, ui, saved } = screen({ userType: 'b', ...configuration });
    await state.update();
    expect(saved).toHaveLength(1);
    expect(outcome(ui)).toEqual(expected);
    expect(ui.popups).toEqual([]);
  });

  // Annulla has no handler, so the popup just closes and `admin_checked` stays true. Conferma sets
  // it to false before saving, which gives one save, the success toast and the move to home.
  it.each([
    ['Annulla keeps the enabling and saves nothing', '<profile.annulla>', true, 0, []],
    ['Conferma stores the lost enabling', '<profile.conferma>', false, 1, ['success <ProfileCtrl.update_ok>', 'goto home']],
  ])('an enabled company saved without its VAT number asks first: %s', async (_name, button, enabled, saves, expected) => {
    // A client company meets the same rule as a carrier.
    const { state, ui, saved, record } = screen({ userType: 'a', societa: true, admin_checked: true, ...complete, piva: '' });
    // `update` stays pending until the popup closes, so awaiting it here would block the test
    // before a button could be pressed. The promise is kept and awaited after the press.
    const done = state.update();
    await Promise.resolve();
    const popup = ui.popups[0]!;
    expect(popup.options.title).toBe('<profile.attenzione>');
    await popup.press(button);
    await done;
    expect((record.configuration as Record<string, unknown>).admin_checked).toBe(enabled);
    expect(saved).toHaveLength(saves);
    expect(outcome(ui)).toEqual(expected);
  });

  it('a failed save shows the error, stays and keeps the edits', async () => {
    const { state, ui, record, logged } = screen({ userType: 'b', societa: false, phone: '1' }, { fails: true });
    (record.configuration as Record<string, unknown>).phone = '2';
    await state.update();
    expect(outcome(ui)).toEqual(['error <ProfileCtrl.errore>']);
    expect((record.configuration as Record<string, unknown>).phone).toBe('2');
    expect(JSON.stringify(logged)).not.toContain('PRIVATE-TOKEN');
  });
});

describe('profile view by role', () => {
  // An `admin_checked` of true decides the status before the company data is looked at, so the
  // first row reads as enabled without any. The third row has a name and VAT number but no
  // documents, which counts as incomplete. Clients and employees get null even with `societa` set.
  it.each([
    ['b', { societa: true, admin_checked: true }, 'carrier', 'profile.abilitato'],
    ['b', { societa: true, ...complete }, 'carrier', 'profile.attesa_abilitazione'],
    ['b', { societa: true, ragione_sociale: 'X', piva: 'Y' }, 'carrier', 'profile.compila_obbligatori'],
    ['b', { societa: false }, 'carrier', null],
    ['a', { societa: true }, 'client', null],
    ['c', { societa: true }, 'client', null],
    ['dipendente', { societa: true }, 'employee', null],
  ])('userType %s %j: viewer %s, status %s', (userType, configuration, viewer, status) => {
    const { state } = screen({ userType, ...configuration });
    expect(state.viewer()).toBe(viewer);
    expect(state.status()).toBe(status);
  });

  it.each([
    ['android', 'b', true],
    ['ios', 'b', true],
    ['browser', 'b', false],
    ['android', 'a', false],
    ['android', 'dipendente', false],
  ])('on %s a userType %s sees the upload control: %s', (platform, userType, shown) => {
    expect(screen({ userType }, { platform }).state.canUpload()).toBe(shown);
  });

  // `initUser` changes the configuration in memory only and does nothing unless the user is logged
  // in, which the fake steward always reports.
  it('keeps profile_picture on the record\'s picture, or the default avatar', () => {
    const a = screen({ userType: 'a' });
    a.state.initUser();
    expect(a.record.configuration).toMatchObject({ profile_picture: 'avatar.svg' });
    const b = screen({ userType: 'a' }, { picture: 'https://web.example/media/p' });
    b.state.initUser();
    expect(b.record.configuration).toMatchObject({ profile_picture: 'https://web.example/media/p' });
  });
});

describe('profile picture, positions and documents', () => {
  // The record is changed only after the upload has succeeded. Both `picture` and
  // `profile_picture` are set before the single save, so the saved copy already holds the new
  // address, built from `url`, "/media/" and name1.
  it('a picked picture goes public as JPEG under a new name, then the record points at it and is saved', async () => {
    const picks: unknown[] = [];
    const { state, uploads, record, saved, ui } = screen({ userType: 'dipendente' }, { pick: async () => (picks.push(1), 'QUJD') });
    await state.sendGalleryPicture();
    expect(uploads).toEqual([{ file: 'data:image/jpeg;base64,QUJD', name: 'name1' }]);
    expect(record.picture).toBe('https://web.example/media/name1');
    expect(saved).toEqual([{ userType: 'dipendente', profile_picture: 'https://web.example/media/name1' }]);
    expect(ui.toasts).toEqual([]);
    expect(PHOTO_OPTIONS).toEqual({ quality: 80, width: 600, height: 600 });
  });

  // The last row passes undefined as `pick`, so `screen` falls back to its default picture and the
  // flow fails at the upload instead. A null result ends quietly, while a rejected pick shows the
  // error toast.
  it.each([
    ['a cancelled pick', async () => Promise.reject(new Error('cancelled')), ['error <ProfileCtrl.errore>'], false],
    ['an empty result', async () => null, [], false],
    ['a picture the server refuses', undefined, ['error <ProfileCtrl.errore>'], true],
  ])('%s changes nothing', async (_name, pick, toasts, uploadRefused) => {
    const { state, uploads, saved, ui, record } = screen({ userType: 'a' }, { pick, uploadRefused });
    await state.sendGalleryPicture();
    expect([uploads, saved, record.picture]).toEqual([[], [], undefined]);
    expect(ui.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual(toasts);
  });

  it('a document goes private and its entry is stored; an iOS pick carries its image type', async () => {
    const android = screen({ userType: 'b', documents: [] }, { platform: 'android' });
    // The change event of the documents field: the field is emptied once the document is handled.
    const field = { value: 'C:\\fakepath\\visura.pdf' };
    // The fake `readFile` hands back the event's `files` as they are, so the data address reaches
    // the private upload unchanged.
    await android.state.getDocument({ files: ['data:application/pdf;base64,JVBE'], target: field });
    expect(field.value).toBe('');
    expect(android.uploads).toEqual([{ content: 'data:application/pdf;base64,JVBE', name: 'name1' }]);
    expect(android.saved).toEqual([{ userType: 'b', documents: [{ name: 'name1', verified: false, upload_timestamp: 1700000000000 }] }]);

    // This record starts without a `documents` list. The picked base64 text gets its
    // "data:image/jpeg" prefix in `sendDocument`, since the photo library returns bare data.
    const ios = screen({ userType: 'b' }, { platform: 'ios' });
    await ios.state.sendDocument();
    expect(ios.uploads).toEqual([{ content: 'data:image/jpeg;base64,QUJD', name: 'name1' }]);
  });

  // An empty list leaves the first file undefined, which is rejected before any upload. In the
  // second row the upload itself throws, and because the entry is added only afterwards,
  // `documents` is not even created.
  it.each([
    ['no file read', { files: [] }, false],
    ['a refused private upload', { files: ['data:application/pdf;base64,JVBE'] }, true],
  ])('%s: the error toast and no entry', async (_name, event, secureFails) => {
    const { state, saved, ui, record } = screen({ userType: 'b' }, { platform: 'android', secureFails });
    await state.getDocument(event);
    expect(saved).toEqual([]);
    expect((record.configuration as Record<string, unknown>).documents).toBeUndefined();
    expect(ui.toasts.map((t) => `${t.kind} ${t.text}`)).toEqual(['error <ProfileCtrl.errore>']);
  });

  // Outside iOS the address goes to `openBrowser`; on iOS it would go to `download`. The name is
  // URL-encoded, so "a b" becomes "a%20b".
  it('a document opens through the in-app browser with the private token, which is never logged', async () => {
    const { state, ui, logged } = screen({ userType: 'b' }, { platform: 'android' });
    await state.openDocument({ name: 'a b', verified: false, upload_timestamp: 1 });
    expect(ui.opened).toEqual(['https://web.example/php/kivo/v1/media/get.php?name=a%20b&private_token=PRIVATE-TOKEN']);
    expect(logged).toEqual([]);
  });

  it('a chosen position is stored at once; removing one waits for the next save', async () => {
    const { state, saved, record } = screen({ userType: 'a' });
    state.temp_model.location.formatted_address = 'Roma RM, Italia';
    // Coordinates are stored latitude first, here [41.9, 12.5]. The search field's object is
    // emptied key by key rather than replaced, so whatever is bound to it keeps the same object.
    await state.addAddress({ place_id: 'p', formatted_address: 'Roma RM, Italia', geometry: { location: { lat: 41.9, lng: 12.5 } } });
    expect(saved).toEqual([{ userType: 'a', addresses: [{ formatted_address: 'Roma RM, Italia', coordinates: [41.9, 12.5] }] }]);
    expect(state.temp_model.location).toEqual({});
    state.removeAddress(0);
    expect((record.configuration as Record<string, unknown>).addresses).toEqual([]);
    // Still the one save made by `addAddress`: the removal has changed only the live record.
    expect(saved).toHaveLength(1);
  });
});
