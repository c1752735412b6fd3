// The sign-up screen's part of `AuthCtrl` (state `register`): four pages
// with their checks in order, then the availability check, the web server's
// sign-up request and the sign-in with the same credentials. The sign-up
// body, the password and the tokens are never logged.
import { shallowReactive } from 'vue';
import type { Place, PlaceSuggestion } from '../../shell/maps';
import type { PhotoLibrary } from '../../shell/photos';
import type { ModalHandle } from '../../shell/ui';
import { rejectionSummary, setUp, TOAST_MS, type AuthDeps } from '../login/AuthCtrl';

export const SIGNUP_PATH = '/php/signup/endpoint.php';
/** Where the makers' web server serves an uploaded file by its name. */
export const MEDIA_GET_PATH = '/php/kivo/v1/media/get.php';
/** The photo library's settings for a picture taken as a sign-up document. */
export const DOCUMENT_PHOTO = Object.freeze({ quality: 80, width: 600, height: 600 });

/**
 * The e-mail test of the sign-up, on the lower-cased text (not trimmed):
 * letters, digits, "_", "." or "-", then "@", a domain and a last part of 2
 * to 6 letters. A "+" is refused.
 */
export const EMAIL_PATTERN = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/;

export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text.toLowerCase());

/** "a" traveller, "c" tour operator, "b" carrier. */
export type UserKind = '' | 'a' | 'b' | 'c';

export interface RegisterModel {
  page: 1 | 2 | 3 | 4;
  name: string;
  surname: string;
  email: string;
  /** A picked day is its local midnight; null when the field was emptied. */
  birthday: Date | null;
  userType: UserKind;
  trasportatoreType: '' | 'a' | 'b';
  username: string;
  password: string;
  phone: string;
  auto: boolean;
  van: boolean;
  bus: boolean;
}

export interface ChosenPlace {
  formatted_address: string;
  lat: number;
  lng: number;
}

/** The state of the place-search window. */
export interface PlaceSearch {
  text: string;
  suggestions: PlaceSuggestion[];
  search(text: string): Promise<void>;
  choose(suggestion: PlaceSuggestion): Promise<void>;
  close(): void;
}

export interface RegisterState {
  register: RegisterModel;
  place: ChosenPlace | null;
  temp_model: { termini: boolean; privacy: boolean };
  temp_documents: string[];
  search: PlaceSearch;
  busy: boolean;
  go(): Promise<void>;
  prev(): void;
  getButtonText(): string;
  getPage(): number;
  /** Opens the place search of the maps platform; choosing a suggestion sets the chosen place. */
  openPlaceSearch(): Promise<void>;
  termsUrl(): string;
  goto(state: string): Promise<void>;
  /** Adds a picture of the photo library (through the camera service) to the picked documents. */
  sendRegisterDocument(): Promise<void>;
  /** Adds the documents chosen in a file field (its change event) to the picked documents. */
  getRegisterDocument(event: unknown): Promise<void>;
  /** Removes the picked document at this position. */
  deleteRegisterDocument(index: number): void;
  /** The address under which the makers' web server serves a document. */
  getLinkRequest(document: { name?: unknown }): string;
}

const KINDS: Record<'a' | 'b' | 'c', { userType: 'a' | 'b'; tipologia: 'client' | 'operator' | 'driver' }> = {
  a: { userType: 'a', tipologia: 'client' },
  c: { userType: 'a', tipologia: 'operator' },
  b: { userType: 'b', tipologia: 'driver' },
};

/** The sign-up body, keys in their order. */
export function buildRegisterData(m: RegisterModel, place: ChosenPlace, documents: readonly string[]): Record<string, unknown> {
  const kind = KINDS[m.userType as 'a' | 'b' | 'c'] ?? KINDS.a;
  const configuration: Record<string, unknown> = {
    email: m.email,
    birthday: m.birthday ? m.birthday.toISOString() : null,
    name: m.name,
    surname: m.surname,
    formatted_address: place.formatted_address,
    geometry: { type: 'Point', coordinates: [place.lat, place.lng] },
    userType: kind.userType,
    phone: m.phone,
    tipologia_utenza: kind.tipologia,
    notifica: { auto: m.auto, van: m.van, bus: m.bus },
    viewed: false,
    admin_checked: false,
    push_notifications: true,
    mail_notifications: false,
    societa: true,
    documents: [],
  };
  if (m.userType === 'b') configuration.trasportatoreType = m.trasportatoreType;
  return { username: m.username, password: m.password, email: m.email, configuration, documents: [...documents] };
}

export interface RegisterDeps extends AuthDeps {
  /** The terms document under "/documenti/" (its file name). */
  termsDocument: string;
  photos: PhotoLibrary;
  /** `readFile` of utils: the chosen files of a file field's change event as data addresses. */
  readFile(event: unknown): Promise<unknown[]>;
}

export function buildRegister(deps: RegisterDeps): RegisterState {
  setUp(deps);
  const log = deps.log ?? console;
  const now = deps.now ?? (() => new Date());
  const fail = (key: string) => deps.ui.toast(deps.text(key), { kind: 'error', duration: TOAST_MS });
  let searchRun = 0;
  const startModel = (): RegisterModel => ({
    page: 1,
    name: '',
    surname: '',
    email: '',
    birthday: now(),
    userType: '',
    trasportatoreType: '',
    username: '',
    password: '',
    phone: '',
    auto: true,
    van: true,
    bus: true,
  });
  let searchWindow: ModalHandle | undefined;

  /** Checks the page shown; true when it may move on. */
  function pageChecks(s: RegisterState): boolean {
    const m = s.register;
    switch (m.page) {
      case 1:
        if (m.name === '') return fail('AuthCtrl.campo_nome'), false;
        if (m.surname === '') return fail('AuthCtrl.campo_cognome'), false;
        if (m.email === '') return fail('AuthCtrl.campo_email'), false;
        if (!isEmail(m.email)) return fail('AuthCtrl.email_error'), false;
        if (!(m.birthday instanceof Date) || Number.isNaN(m.birthday.getTime())) return fail('AuthCtrl.campo_data'), false;
        return true;
      case 2:
        if (!m.userType) return fail('AuthCtrl.opzione'), false;
        if (!s.place?.formatted_address) return fail('AuthCtrl.posizione'), false;
        m.trasportatoreType = m.userType === 'b' ? m.trasportatoreType || 'b' : '';
        return true;
      case 3:
        if (m.userType === 'b' && !m.trasportatoreType) return fail('AuthCtrl.opzione'), false;
        return true;
      case 4:
        if (m.username === '') return fail('AuthCtrl.username'), false;
        if (m.password === '') return fail('AuthCtrl.password'), false;
        if (m.phone === '') return fail('AuthCtrl.campo_telefono'), false;
        if (!s.temp_model.termini) return fail('AuthCtrl.termini'), false;
        if (!s.temp_model.privacy) return fail('AuthCtrl.privacy'), false;
        return true;
    }
  }

  /** Page 4: availability, the sign-up request, then the sign-in. Every field stays as it is when one fails. */
  async function createAccount(s: RegisterState): Promise<void> {
    const m = s.register;
    try {
      await deps.steward.checkUsername({ username: m.username, email: m.email }, true);
    } catch (err) {
      const e = (err ?? {}) as { availability?: unknown; cause?: unknown };
      if (e.availability === false && e.cause === 'username') return fail('AuthCtrl.username_utilizzato');
      if (e.availability === false && e.cause === 'email') return fail('AuthCtrl.email_utilizzata');
      // Any other outcome lets the sign-up go on: the web server decides.
    }
    let reply: unknown;
    try {
      reply = await deps.http({
        method: 'POST',
        url: `${deps.appInfo.url}${SIGNUP_PATH}`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: buildRegisterData(m, s.place!, s.temp_documents),
      });
    } catch (err) {
      log.log('sign-up refused', rejectionSummary(err));
      return fail('restoreCtrl.operazione_fallita');
    }
    const user = (reply as { user?: unknown } | null)?.user;
    if (!user || (typeof user === 'object' && Object.keys(user).length === 0)) {
      log.log('sign-up refused', rejectionSummary(reply));
      return fail('restoreCtrl.operazione_fallita');
    }
    try {
      await deps.steward.login(m.username, m.password, true);
    } catch (err) {
      log.log('sign-in after sign-up refused', rejectionSummary(err));
      fail('AuthCtrl.errore');
      return;
    }
    // The screen stays alive: the next visit starts a new sign-up, with no password left in it.
    Object.assign(s.register, startModel());
    s.place = null;
    Object.assign(s.temp_model, { termini: false, privacy: false });
  }

  const state: RegisterState = shallowReactive({
    register: shallowReactive<RegisterModel>(startModel()),
    place: null,
    temp_model: shallowReactive({ termini: false, privacy: false }),
    temp_documents: [],
    search: undefined as unknown as PlaceSearch,
    busy: false,
    async go() {
      if (state.busy) return;
      const m = state.register;
      if (!pageChecks(state)) return;
      if (m.page === 1) m.page = 2;
      else if (m.page === 2) m.page = m.userType === 'b' ? 3 : 4;
      else if (m.page === 3) m.page = 4;
      else {
        state.busy = true;
        try {
          await createAccount(state);
        } finally {
          state.busy = false;
        }
      }
    },
    prev() {
      const m = state.register;
      if (m.page === 4) m.page = m.userType === 'b' ? 3 : 2;
      else if (m.page === 3 || m.page === 2) m.page = (m.page - 1) as 1 | 2;
    },
    getButtonText: () => (state.register.page === 4 ? 'Registrati' : 'Avanti'),
    getPage: () => state.register.page,
    async openPlaceSearch() {
      if (searchWindow?.isOpen) return;
      state.search.text = '';
      state.search.suggestions = [];
      searchWindow = await deps.ui.openModal('placeSearch', state.search);
    },
    termsUrl: () => `${deps.appInfo.url}/documenti/${encodeURIComponent(deps.termsDocument)}`,
    goto: (s) => deps.ui.goto(s),
    async sendRegisterDocument() {
      try {
        const data = await deps.photos.pick(DOCUMENT_PHOTO);
        if (!data) throw new Error('no picture came back');
        state.temp_documents = [...state.temp_documents, `data:image/jpeg;base64,${data}`];
      } catch (err) {
        documentFailed(err);
      }
    },
    async getRegisterDocument(event) {
      try {
        const read = (await deps.readFile(event)).filter((d): d is string => typeof d === 'string');
        if (read.length) state.temp_documents = [...state.temp_documents, ...read];
      } catch (err) {
        documentFailed(err);
      }
    },
    deleteRegisterDocument(index) {
      if (index < 0 || index >= state.temp_documents.length) return;
      state.temp_documents = state.temp_documents.filter((_, i) => i !== index);
    },
    getLinkRequest: (document) => `${deps.appInfo.url}${MEDIA_GET_PATH}?name=${encodeURIComponent(String(document?.name ?? ''))}`,
  });
  /** A picture or file that could not be taken: logged (without its content) and told. */
  function documentFailed(err: unknown) {
    log.log('sign-up document not taken', rejectionSummary(err));
    fail('ProfileCtrl.errore');
  }
  state.search = shallowReactive<PlaceSearch>({
    text: '',
    suggestions: [],
    async search(text) {
      const run = ++searchRun;
      state.search.text = text;
      if (!text.trim()) {
        state.search.suggestions = [];
        return;
      }
      try {
        const found = await (await deps.maps()).searchPlaces(text);
        if (run === searchRun) state.search.suggestions = found;
      } catch {
        if (run === searchRun) state.search.suggestions = [];
      }
    },
    async choose(suggestion) {
      let place: Place | null = null;
      try {
        place = await (await deps.maps()).getPlace(suggestion.placeId);
      } catch {
        place = null;
      }
      if (!place) return fail('AuthCtrl.posizione');
      state.place = { formatted_address: place.formatted_address, lat: place.geometry.location.lat, lng: place.geometry.location.lng };
      state.search.close();
    },
    close() {
      void searchWindow?.close();
      searchWindow = undefined;
    },
  });
  return state;
}
