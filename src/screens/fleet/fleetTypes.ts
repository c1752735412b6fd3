// The fleet screen's records: the new-vehicle form, the screen's state and
// the vehicle window's state, read by the controller and by the windows.
import type { PickedFile, PickedPicture } from '../../components/pickedFiles';
import type { DocumentEntry } from '../../services/appKeys';
import type { Mezzo, VehicleObject } from '../../services/flottaTypes';

/** The new-vehicle form: the vehicle record with picked files in place of stored names. */
export interface VehicleForm extends Omit<Mezzo, 'pictures' | 'documents' | 'libretto'> {
  targa: string;
  marca: string;
  modello: string;
  posti: number;
  posti_disabili: number;
  optional: NonNullable<Mezzo['optional']>;
  costo: { empty: string; full: string };
  pictures: PickedPicture[];
  documents: DocumentEntry[];
  selected: string[];
  libretto: PickedFile[];
  license: PickedFile[];
  admin_checked: boolean;
  documents_update: boolean;
  libretto_update: boolean;
  images_update: boolean;
}

/** The state of the vehicle window. */
export interface VehicleWindowState {
  /** The record shown: the newest of the vehicle in edit mode, the offer's copy read-only. */
  model(): Mezzo;
  updateMezzo: boolean;
  vehicle?: VehicleObject;
  /** The picture on show. */
  slide: number;
  remove_image(index: number): Promise<void>;
  onFileChangeUpdate(images: PickedPicture[]): Promise<void>;
  getFileMezzo(ev: Event): Promise<void>;
  getFileLibrettoMezzo(ev: Event): Promise<void>;
  removeDocument(kind: 'documents' | 'libretto', index: number): Promise<void>;
  /** The address of a stored licence file; a private file's carries the user's private token. */
  getFileLicense(name: string, isPrivate: boolean): string;
  /** The address of a stored registration file, as `getFileLicense`. */
  getFileLibretto(name: string, isPrivate: boolean): string;
  /** Opens a stored licence file in the in-app browser. */
  openFileLicense(name: string): void;
  /** Opens a stored registration file in the in-app browser. */
  openFileLibretto(name: string): void;
  /**
   * What a document row's link does on this phone: "open" (Android, a new
   * window), "download" (iOS, a file named after the plate) or null (no link).
   */
  documentLink: DocumentLink;
  /** The link of the document row `index` of `kind`: opened or downloaded by platform; nothing elsewhere. */
  tapDocument(kind: 'documents' | 'libretto', index: number): Promise<void>;
}

export type DocumentLink = 'open' | 'download' | null;

/** What the vehicle window needs of the phone for private files. */
export interface FleetFiles {
  /** The phone shell's platform: "android", "ios", anything else for a plain browser. */
  platform: string;
  /** Saves the file an address serves under a name, the address never in the page. */
  download(url: string, name: string): Promise<void>;
}

export interface FleetState {
  form: VehicleForm;
  getMyFleet(): VehicleObject[];
  addVan(): void;
  checkInput(): boolean;
  onFileChangeNew(images: PickedPicture[]): void;
  onFileChangeLicense(images: PickedFile[]): void;
  onFileChangeLibretto(images: PickedFile[]): void;
  removeAddImage(index: number): void;
  /** Saves the form as a new vehicle; true once it is stored. */
  save(): Promise<boolean>;
  select(vehicle: VehicleObject): void;
  delete(vehicle: VehicleObject): Promise<void>;
  isSelected(vehicle: VehicleObject): boolean;
}
