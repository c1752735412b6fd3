// The fleet screen: the carrier's vehicles, the new-vehicle window (with its
// pictures, licence and registration papers), the vehicle window in edit mode
// and the deletion of a vehicle. A new screen state at every visit.
import type { Body } from '../../app/body';
import { refresh } from '../../app/refresh';
import { screenState } from '../../app/screenState';
import type { PickedFile } from '../../components/pickedFiles';
import type { DocumentEntry } from '../../services/appKeys';
import type { Mezzo } from '../../services/flottaTypes';
import type { findFleetBucket } from '../../services/fleetChoice';
import { marketSide } from '../../services/market';
import { newestOf, saveChange } from '../../services/records';
import type { Ui } from '../../shell/ui';
import { downloadFile } from '../../shell/download';
import { platformName } from '../../app/deviceType';
import { registerOfferPages } from '../aste/windowPages';
import type { DocumentLink, FleetFiles, FleetState, VehicleForm, VehicleWindowState } from './fleetTypes';

/**
 * In milliseconds, for error and success toasts alike.
 */
export const TOAST_MS = 10000;
/** How long the new fleet bucket may take to reach the app before the save gives up. */
export const FLEET_WAIT_MS = 10000;
/**
 * With a wait of 10000 ms this allows at most 50 lookups after the bucket was created.
 */
const FLEET_POLL_MS = 200;

/**
 * Returns new arrays and nested objects at each call, so resetting the form after a save shares
 * nothing with the vehicle just stored. `license` exists on the form alone: save drops it and
 * stores the uploaded licences under `documents`. `libretto` holds picked files here, but document
 * entries in the stored record.
 */
export function newVehicleForm(): VehicleForm {
  return {
    targa: '',
    marca: '',
    modello: '',
    posti: 0,
    posti_disabili: 0,
    optional: { disabili: false, servizi: false, wifi: false, televisione: false, microfono: false },
    costo: { empty: '', full: '' },
    pictures: [],
    documents: [],
    selected: [],
    libretto: [],
    admin_checked: false,
    documents_update: true,
    libretto_update: true,
    images_update: true,
    license: [],
  };
}

/** How the vehicle window links private files on a platform ("android", "ios", anything else). */
export const documentLinkOf = (platform: string): DocumentLink => (platform === 'android' ? 'open' : platform === 'ios' ? 'download' : null);

/** The name an iOS download of a document row gets: the plate, the kind and the row's index from 0. */
export const downloadName = (plate: unknown, kind: 'documents' | 'libretto', index: number): string =>
  `${String(plate ?? '')}${kind === 'documents' ? '-file-licenza-' : '-file-libretto-'}${index}`;

/** The name of a stored document (an entry, or a bare name in older records). */
export const documentName = (d: DocumentEntry | string | undefined): string => (typeof d === 'string' ? d : (d?.name ?? ''));

type FleetBody = Pick<Body, 'steward' | 'traduttore' | 'utils' | 'ui' | 'service'>;

/** Opens the vehicle window read-only for the copy of a vehicle that an offer carries. */
export function showOfferVehicle(ui: Ui, title: string, mezzo: Mezzo | undefined): void {
  // An offer without a vehicle gives an empty model, so the page reads missing fields instead of
  // failing on undefined.
  const model = mezzo ?? {};
  // Partial on purpose of the mode: the handlers for adding, removing and opening files are
  // absent, so the page may use them only while updateMezzo is true.
  const state: Partial<VehicleWindowState> = { model: () => model, updateMezzo: false, slide: 0 };
  ui.popup({ page: 'showMezzo', state, title, large: true, buttons: [{ icon: 'close', text: title }] });
}

/**
 * Builds the state behind both windows. The handlers reach the form through `state.form`, because
 * a successful save replaces that object. `timers` can be passed in so that the wait for the
 * bucket and the upload timestamps follow a controlled clock.
 */
export function buildFleet(
  body: FleetBody,
  market: Parameters<typeof findFleetBucket>[0],
  files: FleetFiles,
  timers: { setTimeout: typeof setTimeout; now: () => number } = { setTimeout, now: Date.now },
): FleetState {
  const { steward, traduttore: t, utils, ui } = body;
  registerOfferPages(ui);
  const flotta = body.service('flotta');
  const uploads = body.service('uploads');
  const toast = (key: string, kind: 'error' | 'success') => ui.toast(t.get(key), { kind, duration: TOAST_MS });
  // Ids of pictures already accepted, shared by the new-vehicle window and the edit windows. The
  // pickers hand over their whole list again and again, so an id stays here even after its picture
  // is removed; otherwise the next hand-over would bring it back.
  const taken = new Set<string>();
  const mediaUrl = (name: string) => `${utils.getUrl()}/media/${name}`;
  // The parentheses around the condition matter: `+` binds tighter than `?:`, so without them the
  // whole address would become the condition. A private address contains the user's token and must
  // stay out of logs.
  const fileUrl = (name: string, isPrivate: boolean) =>
    `${utils.getUrl()}/php/kivo/v1/media/get.php?name=${encodeURIComponent(name)}` +
    (isPrivate ? `&private_token=${encodeURIComponent(steward.getPrivateToken() ?? '')}` : '');
  // Passed straight to `map`, which also supplies an index; a second parameter added here would
  // silently receive it.
  const entry = (name: string): DocumentEntry => ({ name, verified: false, upload_timestamp: timers.now() });

  /** Uploads the pictures publicly; their public addresses in the order the uploads complete. */
  const uploadPictures = async (files: PickedFile[]): Promise<string[]> => {
    const out: string[] = [];
    // All uploads start together. One failure rejects the whole batch, while the others, already
    // under way, run on; a new attempt draws new names for all files.
    await Promise.all(
      files.map(async (f) => {
        const name = utils.rand();
        await uploads.upload({ file: f.file, name });
        out.push(mediaUrl(name));
      }),
    );
    return out;
  };
  /** Uploads the documents privately; their names in the order the uploads complete. */
  const uploadDocuments = async (contents: string[]): Promise<string[]> => {
    const out: string[] = [];
    await Promise.all(
      contents.map(async (content) => {
        const name = utils.rand();
        await uploads.secureUpload({ name, content });
        // Keeps the bare name, not an address: a private file's address needs the token and is
        // built by fileUrl when the file is opened.
        out.push(name);
      }),
    );
    return out;
  };

  /** The user's fleet bucket, made first when there is none; null when it does not reach the app in time. */
  const fleetBucket = async () => {
    const found = await (await marketSide()).fleetChoice.findFleetBucket(market);
    if (found) return found;
    await (await marketSide()).fleetChoice.addFleetBucket(market);
    // Counted from the end of the creation, so a slow creation does not eat into the wait.
    const end = timers.now() + FLEET_WAIT_MS;
    while (timers.now() < end) {
      // Looks before it waits, so a bucket that is already there costs no delay.
      const b = await (await marketSide()).fleetChoice.findFleetBucket(market);
      if (b) return b;
      await new Promise((r) => timers.setTimeout(r, FLEET_POLL_MS));
    }
    return null;
  };

  const state: FleetState = {
    form: newVehicleForm(),
    getMyFleet: () => flotta.getCollection(),
    // Does not reset the form, so entries left by a closed window are there again at the next
    // opening. The confirm button negates save's result: false, not stored, becomes true and keeps
    // the popup open.
    addVan() {
      ui.popup({
        page: 'newMezzo',
        state,
        title: t.get('FleetCtrl.nuovo_veicolo'),
        subTitle: t.get('FleetCtrl.caratteristiche'),
        large: true,
        buttons: [
          { icon: 'close', text: t.get('MenuCtrl.chiudi') },
          // The popup holds every button back while a save runs, and closes only once the vehicle is stored.
          { icon: 'checkmark', text: t.get('TrasportoServ.conferma'), confirm: true, onTap: async () => !(await state.save()) },
        ],
      });
    },
    // Tests for emptiness and nothing more, so a plate of two blanks passes. It stops at the first
    // problem, hence one toast at a time.
    checkInput() {
      if (!state.form.targa) {
        toast('FleetCtrl.ins_targa', 'error');
        return false;
      }
      if (!state.form.modello) {
        toast('FleetCtrl.ins_modello', 'error');
        return false;
      }
      return true;
    },
    onFileChangeNew(images) {
      // Reversed to append the oldest first. The copy is needed because `reverse` works in place
      // and would turn round the picker's own list.
      for (const img of [...images].reverse()) {
        if (taken.has(img.id)) continue;
        taken.add(img.id);
        state.form.pictures.push(img);
      }
    },
    onFileChangeLicense(images) {
      // Keeps the picker's array itself, so a file deleted in the picker disappears here too; a
      // copy would still upload it.
      state.form.license = images;
    },
    onFileChangeLibretto(images) {
      state.form.libretto = images;
    },
    removeAddImage(index) {
      state.form.pictures.splice(index, 1);
    },
    // Gives true only once the vehicle is stored. Any other outcome shows a toast, gives false and
    // leaves the form as it is for another try.
    async save() {
      const form = state.form;
      if (!state.checkInput()) return false;
      if (form.pictures.length === 0) return toast('newMezzo.criteri_upload', 'error'), false;
      if (form.license.length === 0) return toast('newMezzo.upload_license', 'error'), false;
      if (form.libretto.length === 0) return toast('newMezzo.upload_libretto', 'error'), false;
      try {
        const [pictures, licences, papers] = await Promise.all([
          uploadPictures(form.pictures),
          uploadDocuments(form.license.map((f) => f.file)),
          uploadDocuments(form.libretto.map((f) => f.file)),
        ]);
        // Looked up after the uploads, so a refused upload does not leave a newly made, empty
        // bucket behind.
        const bucket = await fleetBucket();
        if (!bucket) throw new Error('the fleet bucket did not reach the app');
        const { license: _license, ...rest } = utils.cloneObject(form);
        // The spread has to come first: the uploaded lists then replace the form's picked files,
        // whose whole content would otherwise go into the record.
        const record: Mezzo = { ...rest, pictures, documents: licences.map(entry), libretto: papers.map(entry) };
        await bucket.addObject({ name: form.targa, configuration: record });
      } catch (err) {
        console.error('the vehicle cannot be saved', err instanceof Error ? err.message : 'request refused');
        toast('driverServ.errore', 'error');
        return false;
      }
      toast('FleetCtrl.inserimento_ok', 'success');
      state.form = newVehicleForm();
      refresh();
      return true;
    },
    select(vehicle) {
      const windowState: VehicleWindowState = {
        // Asks for the newest record at each call, so the window shows a change once it is saved.
        model: () => newestOf(vehicle).configuration,
        updateMezzo: true,
        vehicle,
        slide: 0,
        async remove_image(index) {
          // A record without pictures gives a throwaway list, and the removal changes nothing. The
          // approval is left alone, unlike when files are added.
          await guarded(() => saveChange<Mezzo>(vehicle, (cfg) => void (cfg.pictures ?? []).splice(index, 1)));
        },
        async onFileChangeUpdate(images) {
          const fresh = images.filter((i) => !taken.has(i.id));
          // Marked before the upload is awaited, so a hand-over that arrives meanwhile does not
          // send the same picture twice. After [a], the list [b, a] leaves b alone as fresh.
          for (const i of fresh) taken.add(i.id);
          if (fresh.length === 0) return;
          await guarded(async () => {
            const addresses = await uploadPictures(fresh);
            // Appends to the list found at the time of saving, not to one read before the upload.
            // New files clear the approval and raise the flag of their kind.
            await saveChange<Mezzo>(vehicle, (cfg) => {
              cfg.pictures = [...(cfg.pictures ?? []), ...addresses];
              cfg.images_update = true;
              cfg.admin_checked = false;
            });
          });
        },
        getFileMezzo: (ev) => addDocuments(ev, 'documents', 'documents_update'),
        getFileLibrettoMezzo: (ev) => addDocuments(ev, 'libretto', 'libretto_update'),
        async removeDocument(kind, index) {
          await guarded(() => saveChange<Mezzo>(vehicle, (cfg) => void (cfg[kind] ?? []).splice(index, 1)));
        },
        getFileLicense: (name, isPrivate) => fileUrl(name, isPrivate),
        getFileLibretto: (name, isPrivate) => fileUrl(name, isPrivate),
        openFileLicense(name) {
          utils.openBrowser(windowState.getFileLicense(name, true));
        },
        openFileLibretto(name) {
          utils.openBrowser(windowState.getFileLibretto(name, true));
        },
        documentLink: documentLinkOf(files.platform),
        async tapDocument(kind, index) {
          const cfg = newestOf(vehicle).configuration ?? {};
          // An index beyond the list gives an empty name, and the tap then does nothing.
          const name = documentName((cfg[kind] ?? [])[index]);
          if (!name || !windowState.documentLink) return;
          const licence = kind === 'documents';
          if (windowState.documentLink === 'open') return licence ? windowState.openFileLicense(name) : windowState.openFileLibretto(name);
          const url = licence ? windowState.getFileLicense(name, true) : windowState.getFileLibretto(name, true);
          try {
            await files.download(url, downloadName(cfg.targa ?? vehicle.name, kind, index));
          } catch (err) {
            // The error names the status only, never the address (it carries the private token).
            console.error('the document cannot be downloaded', err instanceof Error ? err.message : 'request refused');
            toast('driverServ.errore', 'error');
          }
        },
      };
      // Shared by both paper kinds; the caller must pair a list with its own flag. Choosing no
      // file returns before the save, so it does not cost the vehicle its approval. The inner
      // `files` hides the download settings of the same name.
      const addDocuments = async (ev: Event, kind: 'documents' | 'libretto', flag: 'documents_update' | 'libretto_update') => {
        await guarded(async () => {
          const files = (await utils.readFile(ev as never, 1)) as PickedFile[];
          if (files.length === 0) return;
          const names = await uploadDocuments(files.map((f) => f.file));
          await saveChange<Mezzo>(vehicle, (cfg) => {
            cfg[kind] = [...(cfg[kind] ?? []), ...names.map(entry)];
            cfg[flag] = true;
            cfg.admin_checked = false;
          });
        });
      };
      ui.popup({ page: 'showMezzo', state: windowState, title: t.get('FleetCtrl.veicolo'), large: true, buttons: [{ icon: 'close', text: t.get('MenuCtrl.chiudi') }] });
    },
    async delete(vehicle) {
      try {
        await vehicle.delete();
        toast('FleetCtrl.eliminazione', 'success');
      } catch (err) {
        console.error('the vehicle cannot be deleted', err instanceof Error ? err.message : 'request refused');
        toast('driverServ.errore', 'error');
      }
    },
    isSelected(vehicle) {
      // A vehicle without a `selected` list counts as not selected.
      return (vehicle.configuration?.selected ?? []).includes(steward.getPublicToken() ?? '');
    },
  };

  /** Runs a save of the vehicle window; a failure shows the error toast. */
  async function guarded(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (err) {
      console.error('the vehicle cannot be saved', err instanceof Error ? err.message : 'request refused');
      toast('driverServ.errore', 'error');
    }
  }
  return state;
}

/** The screen's state, new at every visit. */
export function FleetCtrl(body: FleetBody, platform: Parameters<typeof findFleetBucket>[0]['platform']): FleetState {
  return screenState('fleet', () => buildFleet(body, { platform }, { platform: platformName(), download: (url, name) => downloadFile(url, name) }));
}
