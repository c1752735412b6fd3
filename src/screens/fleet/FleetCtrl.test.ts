/*
 * Exercises buildFleet through the windows it opens, with the platform, the uploads and the clock
 * replaced by in-memory objects. The first group selects one vehicle with `fixture` and checks how
 * its document rows turn into links on Android, iOS and elsewhere. The later groups start from
 * `fleetWorld`, which opens the new-vehicle window at once and records uploads, bucket creation
 * and added vehicles in arrays that the tests read back. `editWorld` builds on it and selects a
 * vehicle, so that window is the second popup. Upload names come from a counter, which makes the
 * order of the names part of what is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import type { VehicleObject } from '../../services/flottaTypes';
import { buildFleet, downloadName, newVehicleForm } from './FleetCtrl';
import type { FleetFiles, VehicleWindowState } from './fleetTypes';

const PRIVATE = 'priv4te-t0ken';

/**
 * Opens the vehicle window of one sample vehicle under the given platform name. Its papers come in
 * both stored shapes, a bare name ('lib0') and an entry with a name ('lib&1'), so a tap has to
 * read the name out of either. Leaving out `download` gives a spy that succeeds, which lets a test
 * assert that it was not called.
 */
function fixture(platform: string, download: FleetFiles['download'] = vi.fn(async () => {})) {
  const ui = createFakeUi();
  const updates: unknown[] = [];
  const body = {
    steward: { getPrivateToken: () => PRIVATE, getPublicToken: () => 'me' },
    traduttore: { get: (key: string) => `«${key}»` },
    utils: {
      getUrl: () => 'http://web.test',
      rand: () => 'rnd',
      cloneObject: <T>(o: T): T => structuredClone(o),
      readFile: vi.fn(async () => []),
      openBrowser: (url: string) => ui.openBrowser(url),
    },
    ui,
    service: (name: string) => (name === 'flotta' ? { getCollection: () => [] } : { upload: vi.fn(), secureUpload: vi.fn() }),
  };
  const vehicle = {
    public_token: 'v1',
    public_token_bucket: 'b1',
    name: 'AB123CD',
    configuration: {
      targa: 'AB123CD',
      documents: [{ name: 'lic 0', verified: false, upload_timestamp: 1 }, { name: 'lic1', verified: false, upload_timestamp: 2 }],
      libretto: ['lib0', { name: 'lib&1', verified: false, upload_timestamp: 3 }],
    },
    module: { getBuckets: () => undefined, updateObjectBucket: vi.fn(async (r: unknown) => void updates.push(r)) },
  } as unknown as VehicleObject;
  const fleet = buildFleet(body as never, { platform: {} as never }, { platform, download });
  fleet.select(vehicle);
  const win = ui.popups[0]!.options.state as unknown as VehicleWindowState;
  return { ui, win, download };
}

/**
 * Expects a name that is percent-encoded already, so the encoding stands in the tests as a literal
 * instead of being computed the same way as in the code.
 */
const licence = (name: string) => `http://web.test/php/kivo/v1/media/get.php?name=${name}&private_token=${PRIVATE}`;

afterEach(() => vi.restoreAllMocks());

describe('the vehicle window\'s document links', () => {
  // The blank becomes %20 and the ampersand %26; a bare ampersand would end the name parameter
  // early and leave `lib`. For a file that is not private the private_token parameter is missing
  // altogether, not empty.
  it('gives the address of a stored file, with the private token only for a private one', () => {
    const { win } = fixture('android');
    expect(win.getFileLicense('lic 0', true)).toBe(licence('lic%200'));
    expect(win.getFileLibretto('lib&1', true)).toBe(licence('lib%261'));
    expect(win.getFileLicense('x', false)).toBe('http://web.test/php/kivo/v1/media/get.php?name=x');
  });

  it('on Android opens the file in a new window of the in-app browser', async () => {
    const { ui, win, download } = fixture('android');
    expect(win.documentLink).toBe('open');
    await win.tapDocument('documents', 1);
    // Row 0 of the libretto is the bare string 'lib0', so this tap covers a row that has no entry
    // object.
    await win.tapDocument('libretto', 0);
    win.openFileLibretto('lib&1');
    expect(ui.opened).toEqual([licence('lic1'), licence('lib0'), licence('lib%261')]);
    expect(download).not.toHaveBeenCalled();
  });

  it('on iOS downloads the file under the plate, its kind and the row index from 0', async () => {
    const { ui, win, download } = fixture('ios');
    expect(win.documentLink).toBe('download');
    await win.tapDocument('documents', 0);
    await win.tapDocument('documents', 1);
    await win.tapDocument('libretto', 1);
    // The number is the row's place in its own list: the second libretto paper gets 1, although
    // two licences were downloaded before it. The plate comes from the record's `targa`.
    expect(vi.mocked(download).mock.calls).toEqual([
      [licence('lic%200'), 'AB123CD-file-licenza-0'],
      [licence('lic1'), 'AB123CD-file-licenza-1'],
      [licence('lib%261'), 'AB123CD-file-libretto-1'],
    ]);
    expect(ui.opened).toEqual([]);
  });

  // documentLink is null on these platforms, so tapDocument finds the name 'lic 0' and returns
  // before it builds an address.
  it.each(['web', 'browser', 'electron'])('on %s there is no link and a tap does nothing', async (platform) => {
    const { ui, win, download } = fixture(platform);
    expect(win.documentLink).toBeNull();
    await win.tapDocument('documents', 0);
    expect(ui.opened).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('a failed download shows the error toast and logs no address', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, win } = fixture('ios', async () => {
      throw new Error('download failed: status 403');
    });
    // tapDocument catches the rejected download itself, so this await resolves and the toast can
    // be read right after it.
    await win.tapDocument('libretto', 0);
    expect(ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([['«driverServ.errore»', 'error', 10000]]);
    // Two checks, because an address logged without its token would pass the first one and still
    // name the file.
    expect(JSON.stringify(error.mock.calls)).not.toContain(PRIVATE);
    expect(JSON.stringify(error.mock.calls)).not.toContain('get.php');
  });

  it('names iOS downloads as the rows are numbered from 0', () => {
    expect([0, 1].map((i) => downloadName('XY', 'documents', i))).toEqual(['XY-file-licenza-0', 'XY-file-licenza-1']);
    expect(downloadName('XY', 'libretto', 2)).toBe('XY-file-libretto-2');
  });
});

// ---- the new-vehicle window and the vehicle window's files ----------------------

const NOW = Date.UTC(2027, 2, 10, 9, 0);
/**
 * The content repeats the id, so a recorded upload shows which picture it carried.
 */
const picture = (id: string) => ({ id, name: `${id}.jpg`, file: `data:image/jpeg;base64,${id}` });
const paper = (name: string) => ({ name, file: `data:application/pdf;base64,${name}` });

/** The fleet screen of a carrier whose fleet bucket exists from the start, comes only after some polls, or never. */
function fleetWorld(bucketArrives: 'at once' | 'after three polls' | 'never' = 'at once') {
  const ui = createFakeUi();
  const calls: string[] = [];
  const added: { name: string; configuration: Record<string, unknown> }[] = [];
  let names = 0;
  // Moved on only by the setTimeout below: time stands still in a test except while the save waits
  // for the bucket.
  let clock = NOW;
  let polls = 0;
  // A test flips one of these to make that kind of upload reject. The call is recorded before the
  // throw, so a refused upload still shows in `calls`.
  const fail = { upload: false, secureUpload: false };
  const bucket = {
    name: 'flotta',
    configuration: { owner: 'me', public_token_owner: 'me' },
    addObject: async (o: { name: string; configuration: Record<string, unknown> }) => void added.push(o),
  };
  const buckets: unknown[] = bucketArrives === 'at once' ? [bucket] : [];
  const uploads = {
    upload: async (r: { file: string; name: string }) => {
      calls.push(`upload ${r.name} ${r.file}`);
      if (fail.upload) throw new Error('upload refused');
    },
    secureUpload: async (r: { name: string; content: string }) => {
      calls.push(`secureUpload ${r.name} ${r.content}`);
      if (fail.secureUpload) throw new Error('upload refused');
    },
  };
  const body = {
    steward: { getPrivateToken: () => PRIVATE, getPublicToken: () => 'me' },
    traduttore: { get: (key: string) => key },
    utils: {
      getUrl: () => 'http://web.test',
      rand: () => `name${++names}`,
      cloneObject: <T>(o: T): T => structuredClone(o),
      readFile: vi.fn(async () => [paper('lic-a'), paper('lic-b')]),
      openBrowser: (url: string) => ui.openBrowser(url),
    },
    ui,
    service: (name: string) => (name === 'flotta' ? { getCollection: () => [] } : uploads),
  };
  const market = {
    platform: {
      steward: { getPublicToken: () => 'me', getPublicTokenParent: () => -1 },
      depot: {
        findBuckets: async (match: (b: never) => boolean) => {
          polls++;
          // The bucket turns up from the fourth lookup on, and not unless addBucket was called, so
          // a save that waited without creating the bucket would fail here.
          if (bucketArrives === 'after three polls' && polls > 3 && buckets.length === 0 && calls.includes('addBucket')) buckets.push(bucket);
          return buckets.filter((b) => match(b as never));
        },
        addBucket: async (record: unknown) => {
          // A creation leaves two entries: a marker to search for and, right after it, the record
          // as JSON. The storing test reads the record at the marker's index plus one.
          calls.push('addBucket');
          calls.push(JSON.stringify(record));
        },
      },
    },
  };
  // Adds the delay to the clock and runs the callback on the spot. Moving the clock is what ends
  // the polling loop; with a fixed `now`, the wait for a bucket that never comes would not stop.
  const timers = { setTimeout: ((fn: () => void, ms: number) => ((clock += ms), fn())) as never, now: () => clock };
  const fleet = buildFleet(body as never, market as never, { platform: 'web', download: async () => {} }, timers);
  // The new-vehicle window is popup 0 in this world, so a vehicle window opened later by `select`
  // is popup 1.
  fleet.addVan();
  const popup = ui.popups[0]!;
  return { ui, fleet, popup, calls, added, fail, confirm: () => popup.press('checkmark') };
}

/**
 * Enough for checkInput, which asks for the plate and the model; a save still needs the three
 * kinds of files.
 */
const complete = { targa: 'AB123CD', modello: 'Tourismo' };

describe('the new-vehicle window', () => {
  it('opens as a large popup titled for a new vehicle', () => {
    const { popup, fleet } = fleetWorld();
    expect([popup.options.page, popup.options.title, popup.options.subTitle, popup.options.large, popup.options.state]).toEqual([
      'newMezzo', 'FleetCtrl.nuovo_veicolo', 'FleetCtrl.caratteristiche', true, fleet,
    ]);
  });

  // The rows pin the order of the checks. With plate and model both missing the plate is reported,
  // and since exactly one toast is expected, the first failed check must stop the others.
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean, string]>([
    // the form → the first check that fails (pictures, licence and libretto files present or not)
    ['an empty form', {}, true, true, true, 'FleetCtrl.ins_targa'],
    ['no model', { targa: 'AB123CD' }, true, true, true, 'FleetCtrl.ins_modello'],
    ['no plate but a model', { modello: 'Tourismo' }, true, true, true, 'FleetCtrl.ins_targa'],
    ['no picture', complete, false, true, true, 'newMezzo.criteri_upload'],
    ['no licence', complete, true, false, true, 'newMezzo.upload_license'],
    ['no libretto', complete, true, true, false, 'newMezzo.upload_libretto'],
  ])('%s: the toast, nothing sent, the window stays open with the form', async (_name, form, pictures, licence, libretto, toast) => {
    const { ui, fleet, popup, calls, confirm } = fleetWorld();
    Object.assign(fleet.form, form);
    if (pictures) fleet.onFileChangeNew([picture('p1')]);
    if (licence) fleet.onFileChangeLicense([paper('lic')]);
    if (libretto) fleet.onFileChangeLibretto([paper('lib')]);
    // A deep copy, because comparing the form with a reference to itself would pass whatever the
    // save had done to it.
    const before = structuredClone(fleet.form);
    await confirm();
    expect(ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([[toast, 'error', 10000]]);
    expect(calls).toEqual([]);
    // save gave false, which the button's onTap turns into true, the answer that holds the popup
    // open.
    expect(popup.isOpen).toBe(true);
    expect(fleet.form).toEqual(before);
  });

  it('takes each picture of the button picker once, in the order chosen, and never takes a removed one back', () => {
    const { fleet } = fleetWorld();
    // Every hand-over repeats the picker's whole list, newest first.
    fleet.onFileChangeNew([picture('a')]);
    // Read from the oldest on, this is a, then b: a is known already and skipped, b is appended.
    fleet.onFileChangeNew([picture('b'), picture('a')]);
    // The same file chosen again is a new entry (a new id).
    fleet.onFileChangeNew([picture('a2'), picture('b'), picture('a')]);
    expect(fleet.form.pictures.map((p) => p.id)).toEqual(['a', 'b', 'a2']);
    // Takes 'a' off the form while its id stays among those already taken. Of the four pictures
    // handed over next, 'c' is therefore the one that gets added.
    fleet.removeAddImage(0);
    fleet.onFileChangeNew([picture('c'), picture('a2'), picture('b'), picture('a')]);
    expect(fleet.form.pictures.map((p) => p.id)).toEqual(['b', 'a2', 'c']);
  });

  it('keeps the image pickers\' own lists, so a file deleted in the picker is gone from the form', () => {
    const { fleet } = fleetWorld();
    const licences = [paper('l1'), paper('l2')];
    fleet.onFileChangeLicense(licences);
    // Changes the array after the hand-over without telling the form. The form still sees it
    // because it holds this same array, not a copy.
    licences.splice(0, 1);
    expect(fleet.form.license.map((f) => f.name)).toEqual(['l2']);
  });

  it.each(['at once', 'after three polls'] as const)(
    'stores the vehicle with its uploaded files, the fleet bucket there %s, and starts the form afresh',
    async (arrives) => {
      const { ui, fleet, popup, calls, added, confirm } = fleetWorld(arrives);
      // Blanks pass the checks, and no seats is a vehicle too.
      Object.assign(fleet.form, { targa: '  ', modello: ' ', marca: '', anno: 2019 });
      // The list is newest first, so the form ends up with p1 before p2, and p1 is uploaded as
      // name1.
      fleet.onFileChangeNew([picture('p2'), picture('p1')]);
      fleet.onFileChangeLicense([paper('lic')]);
      fleet.onFileChangeLibretto([paper('lib1'), paper('lib2')]);
      await confirm();
      const sent = calls.filter((c) => c.startsWith('upload') || c.startsWith('secureUpload'));
      // The order is exact because the three batches start one after the other, and a file draws
      // its name and makes its upload call before its first wait. Pictures thus take name1 and
      // name2, the licence name3, the libretto name4 and name5.
      expect(sent).toEqual([
        'upload name1 data:image/jpeg;base64,p1',
        'upload name2 data:image/jpeg;base64,p2',
        'secureUpload name3 data:application/pdf;base64,lic',
        'secureUpload name4 data:application/pdf;base64,lib1',
        'secureUpload name5 data:application/pdf;base64,lib2',
      ]);
      if (arrives === 'at once') expect(calls).not.toContain('addBucket');
      else
        expect(JSON.parse(calls[calls.indexOf('addBucket') + 1]!)).toEqual({
          name: 'flotta', configuration: { owner: 'me', public_token_owner: 'me' }, readVisibility: 2, writeVisibility: 2, updateVisibility: 2,
        });
      const entry = (name: string) => ({ name, verified: false, upload_timestamp: expect.any(Number) });
      // The picked files are gone from the record: pictures became public addresses, licence and
      // libretto became entries, and no `license` key is left. `anno`, which a new form lacks, is
      // carried along because the form is copied as a whole.
      expect(added).toEqual([
        {
          name: '  ',
          configuration: {
            targa: '  ', marca: '', modello: ' ', posti: 0, posti_disabili: 0, anno: 2019,
            optional: { disabili: false, servizi: false, wifi: false, televisione: false, microfono: false },
            costo: { empty: '', full: '' },
            pictures: ['http://web.test/media/name1', 'http://web.test/media/name2'],
            documents: [entry('name3')],
            selected: [],
            libretto: [entry('name4'), entry('name5')],
            admin_checked: false, documents_update: true, libretto_update: true, images_update: true,
          },
        },
      ]);
      expect(ui.toasts.map((t) => [t.text, t.kind])).toEqual([['FleetCtrl.inserimento_ok', 'success']]);
      expect(popup.isOpen).toBe(false);
      expect(fleet.form).toEqual(newVehicleForm());
    },
  );

  it.each(['secureUpload', 'upload'] as const)('a failed %s stores nothing and keeps the window and the form; confirm sends again under new names', async (kind) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, fleet, popup, calls, added, fail, confirm } = fleetWorld();
    Object.assign(fleet.form, complete);
    fleet.onFileChangeNew([picture('p1')]);
    fleet.onFileChangeLicense([paper('lic')]);
    fleet.onFileChangeLibretto([paper('lib')]);
    fail[kind] = true;
    await confirm();
    expect([added, popup.isOpen, fleet.form.targa]).toEqual([[], true, 'AB123CD']);
    expect(ui.toasts.map((t) => t.kind)).not.toContain('success');
    fail[kind] = false;
    // Emptied in place, because the upload functions push into this very array.
    calls.length = 0;
    await confirm();
    // The first attempt used up name1 to name3 although one upload was refused, since all three
    // had started by then. The second attempt draws name4 to name6.
    expect(calls.filter((c) => c.includes('Upload') || c.startsWith('upload')).map((c) => c.split(' ')[1])).toEqual(['name4', 'name5', 'name6']);
    expect(added).toHaveLength(1);
    expect(popup.isOpen).toBe(false);
  });

  // At 200 ms a wait on the moving clock, the 10000 ms run out after 50 waits and no real time
  // passes. The files have been uploaded by then; it is the vehicle that is not stored.
  it('gives up when the new fleet bucket never reaches the app: no vehicle, the form kept, the window open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, fleet, popup, added, confirm } = fleetWorld('never');
    Object.assign(fleet.form, complete);
    fleet.onFileChangeNew([picture('p1')]);
    fleet.onFileChangeLicense([paper('lic')]);
    fleet.onFileChangeLibretto([paper('lib')]);
    await confirm();
    expect([added, popup.isOpen, fleet.form.targa]).toEqual([[], true, 'AB123CD']);
    expect(ui.toasts.map((t) => [t.text, t.kind])).toEqual([['driverServ.errore', 'error']]);
  });
});

describe('the vehicle window in edit mode', () => {
  // Selects a vehicle with the given configuration in a world whose new-vehicle window is already
  // open. `saves` collects the configurations handed to updateObjectBucket, so its length tells
  // how many writes took place.
  function editWorld(configuration: Record<string, unknown>) {
    const world = fleetWorld();
    const saves: Record<string, unknown>[] = [];
    const vehicle = {
      public_token: 'v1',
      public_token_bucket: 'b1',
      name: 'AB123CD',
      configuration,
      module: {
        getBuckets: () => undefined,
        // The platform client takes the saved record as the object's newest.
        updateObjectBucket: async (r: { configuration: Record<string, unknown> }) => {
          saves.push(r.configuration);
          vehicle.configuration = r.configuration;
        },
      },
    };
    world.fleet.select(vehicle as unknown as VehicleObject);
    const popup = world.ui.popups[1]!;
    return { ...world, vehicle, saves, popup, win: popup.options.state as unknown as VehicleWindowState };
  }
  // A function, so that each call gives new arrays and a change made in one test cannot reach
  // another. It carries no update flags, which is why a flag nobody set reads undefined below.
  const approved = () => ({ targa: 'AB123CD', pictures: ['http://web.test/media/old'], documents: [{ name: 'd0' }], libretto: ['l0'], admin_checked: true });
  // The expected arrays below read in this order: approval, pictures, licence, libretto.
  const flags = (c: Record<string, unknown>) => [c.admin_checked, c.images_update, c.documents_update, c.libretto_update];

  it('opens titled "Veicolo" on the live record', () => {
    const { popup, win, vehicle } = editWorld(approved());
    expect([popup.options.page, popup.options.title, win.updateMezzo, win.model()]).toEqual(['showMezzo', 'FleetCtrl.veicolo', true, vehicle.configuration]);
  });

  it('uploads each picture chosen once, appends their addresses and sends the vehicle back to approval', async () => {
    const { win, saves, calls, vehicle } = editWorld(approved());
    await win.onFileChangeUpdate([picture('a')]);
    await win.onFileChangeUpdate([picture('b'), picture('a')]);
    // Repeats the list sent just before. Nothing in it is new, so neither an upload nor a save
    // follows, and three hand-overs make two saves.
    await win.onFileChangeUpdate([picture('b'), picture('a')]);
    expect(calls).toEqual(['upload name1 data:image/jpeg;base64,a', 'upload name2 data:image/jpeg;base64,b']);
    expect(saves).toHaveLength(2);
    expect(vehicle.configuration.pictures).toEqual(['http://web.test/media/old', 'http://web.test/media/name1', 'http://web.test/media/name2']);
    expect(flags(vehicle.configuration)).toEqual([false, true, undefined, undefined]);
  });

  it.each<[string, 'documents' | 'libretto', Record<string, unknown>, unknown[]]>([
    ['licence files on a record without documents', 'documents', { targa: 'X', admin_checked: true }, [false, undefined, true, undefined]],
    ['libretto files', 'libretto', approved(), [false, undefined, undefined, true]],
  ])('adds %s as entries and sends the vehicle back to approval', async (_name, kind, configuration, expected) => {
    const { win, vehicle, calls } = editWorld(configuration);
    // An empty event will do, since readFile here returns lic-a and lic-b whatever it is given.
    // The handlers are called detached from the window state, which works because they close over
    // their vehicle and do not use `this`.
    await (kind === 'documents' ? win.getFileMezzo : win.getFileLibrettoMezzo)({} as Event);
    expect(calls).toEqual(['secureUpload name1 data:application/pdf;base64,lic-a', 'secureUpload name2 data:application/pdf;base64,lic-b']);
    const list = vehicle.configuration[kind] as unknown[];
    // Looks at the last two items because the libretto row starts with 'l0' in its list, while the
    // licence row starts with no list at all.
    expect(list.slice(-2)).toEqual([
      { name: 'name1', verified: false, upload_timestamp: expect.any(Number) },
      { name: 'name2', verified: false, upload_timestamp: expect.any(Number) },
    ]);
    expect(flags(vehicle.configuration)).toEqual(expected);
  });

  it('removing a picture or a document saves the record and leaves the approval alone', async () => {
    const { win, vehicle, saves } = editWorld(approved());
    await win.remove_image(0);
    await win.removeDocument('documents', 0);
    await win.removeDocument('libretto', 0);
    expect(saves).toHaveLength(3);
    // Each list began with one item, so removing index 0 leaves it empty.
    expect([vehicle.configuration.pictures, vehicle.configuration.documents, vehicle.configuration.libretto]).toEqual([[], [], []]);
    expect(flags(vehicle.configuration)).toEqual([true, undefined, undefined, undefined]);
  });
});

describe('deleting a vehicle', () => {
  it.each([
    [true, 'FleetCtrl.eliminazione', 'success'],
    [false, 'driverServ.errore', 'error'],
  ])('deleting (succeeds: %s) asks nothing and shows %s', async (ok, text, kind) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, fleet } = fleetWorld();
    // Resolves or rejects by the row. The screen's own delete catches the rejection, so the call
    // below resolves in both cases and the toast is the visible difference.
    const vehicle = { delete: vi.fn(async () => (ok ? undefined : Promise.reject(new Error('refused')))) };
    await fleet.delete(vehicle as never);
    expect(vehicle.delete).toHaveBeenCalledOnce();
    expect([ui.confirms, ui.toasts.map((t) => [t.text, t.kind, t.duration])]).toEqual([[], [[text, kind, 10000]]]);
  });
});
