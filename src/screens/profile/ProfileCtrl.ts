// The profile: the personal, company and bank keys of the user record's
// configuration, alternative positions, the profile picture and the company
// certificate as private documents. The form fields write straight into the
// live configuration (read afresh at every refresh, so a record pushed by the
// platform is the one edited); saving applies the enabling rules of company
// accounts. The side menu's header runs its own instance, which only keeps
// `profile_picture` current.
//
// Private document addresses carry the user's private token: they are made
// only when a document is opened, never shown in the page and never logged.
import type { Place } from '../../shell/maps';
import { markup, type Ui } from '../../shell/ui';
import { documentAddress, missingCompanyData, newDocumentEntry, type DocumentEntry, type UserConfiguration } from '../../services/appKeys';
import type { PhotoLibrary } from '../../shell/photos';

export const TOAST_MS = 10000;
/** The photo library's settings for the profile picture and the iOS documents. */
export const PHOTO_OPTIONS = Object.freeze({ quality: 80, width: 600, height: 600 });

export interface ProfileRecord {
  picture?: string;
  configuration?: unknown;
  update(): Promise<unknown>;
}

export interface ProfileDeps {
  steward: { get(): ProfileRecord; getPrivateToken(): string | undefined; isLogged(): boolean };
  ui: Pick<Ui, 'toast' | 'popup' | 'goto' | 'openBrowser'>;
  text(key: string): string;
  uploads: { upload(record: { file: string; name: string }): Promise<unknown>; secureUpload(record: { name: string; content: string }): Promise<unknown> };
  readFile(event: unknown): Promise<unknown[]>;
  rand(): string;
  photos: PhotoLibrary;
  /** Saves a private document on iOS (the address never reaches the page). */
  download(url: string, name: string): Promise<void>;
  /** `url` of appInfo: the makers' web server. */
  url: string;
  defaultAvatar: string;
  /** The phone shell's platform: "android", "ios", or anything else for a plain browser. */
  platform: string;
  now(): number;
  logger: { error(...args: unknown[]): void };
  /** Draws the views again (after a document step, whose outcome the page shows). */
  refresh?(): void;
}

export type StatusKey = 'profile.abilitato' | 'profile.attesa_abilitazione' | 'profile.compila_obbligatori';
export type Viewer = 'carrier' | 'client' | 'employee';

export interface ProfileState {
  /** The live configuration the fields are bound to. */
  user(): UserConfiguration;
  initUser(): void;
  /** "b" carrier, "a" (and "c") client, anything else employee. */
  viewer(): Viewer;
  /** The status line, shown to carriers of a company; null when not shown. */
  status(): StatusKey | null;
  /** The phone shell's platform ("android", "ios", else a plain browser). */
  readonly platform: string;
  /** Whether the document upload control shows: carriers on Android and iOS. */
  canUpload(): boolean;
  /** The place field of the alternative-position search. */
  temp_model: { location: Record<string, unknown> };
  addAddress(place: Place): Promise<void>;
  removeAddress(index: number): void;
  update(): Promise<void>;
  sendGalleryPicture(): Promise<void>;
  getDocument(event: unknown): Promise<void>;
  sendDocument(): Promise<void>;
  deleteDocument(index: number): Promise<void>;
  openDocument(entry: DocumentEntry): Promise<void>;
  goto: Ui['goto'];
}

const errorOf = (err: unknown) => (err as { error?: unknown })?.error ?? (err as { status?: unknown })?.status ?? (err instanceof Error ? err.message : 'failure');

export function buildProfile(deps: ProfileDeps): ProfileState {
  const { steward, ui } = deps;

  const user = (): UserConfiguration => {
    const record = steward.get();
    if (!record.configuration || typeof record.configuration !== 'object') record.configuration = {};
    return record.configuration as UserConfiguration;
  };
  const fail = (what: string, err: unknown) => {
    deps.logger.error(`profile: ${what}`, errorOf(err));
    ui.toast(deps.text('ProfileCtrl.errore'), { kind: 'error', duration: TOAST_MS });
  };
  /** Saves the record; a failure shows the error toast and keeps every change in memory. */
  const save = async (what: string): Promise<boolean> => {
    try {
      await steward.get().update();
      return true;
    } catch (err) {
      fail(what, err);
      return false;
    }
  };
  const saveAndGoHome = async (toastKey: string) => {
    if (!(await save('the profile was not saved'))) return;
    ui.toast(deps.text(toastKey), { kind: 'success', duration: TOAST_MS });
    await ui.goto('home');
  };
  const storeDocument = async (content: string) => {
    const name = deps.rand();
    await deps.uploads.secureUpload({ content, name });
    const c = user();
    (c.documents ??= []).push(newDocumentEntry(name, deps.now()));
    await save('the document entry was not saved');
  };

  const state: ProfileState = {
    user,
    initUser() {
      if (!steward.isLogged()) return;
      const picture = steward.get().picture || deps.defaultAvatar;
      const c = user();
      if (c.profile_picture !== picture) c.profile_picture = picture;
    },
    viewer() {
      const t = user().userType;
      return t === 'b' ? 'carrier' : t === 'a' || t === 'c' ? 'client' : 'employee';
    },
    status() {
      const c = user();
      if (c.userType !== 'b' || !c.societa) return null;
      if (c.admin_checked === true) return 'profile.abilitato';
      return missingCompanyData(steward.get() as never) ? 'profile.compila_obbligatori' : 'profile.attesa_abilitazione';
    },
    platform: deps.platform,
    canUpload: () => state.viewer() === 'carrier' && (deps.platform === 'android' || deps.platform === 'ios'),

    temp_model: { location: {} },
    async addAddress(place) {
      const c = user();
      (c.addresses ??= []).push({ formatted_address: place.formatted_address, coordinates: [place.geometry.location.lat, place.geometry.location.lng] });
      const loc = state.temp_model.location;
      for (const key of Object.keys(loc)) delete loc[key];
      await save('the new position was not saved');
    },
    removeAddress(index) {
      user().addresses?.splice(index, 1);
    },

    async update() {
      const c = user();
      if (!c.societa) return saveAndGoHome('ProfileCtrl.update_ok');
      const complete = !missingCompanyData(steward.get() as never);
      if (c.admin_checked === true) {
        if (complete) return saveAndGoHome('ProfileCtrl.update_ok');
        const popup = ui.popup({
          title: deps.text('profile.attenzione'),
          body: markup(`<p>${deps.text('profile.disabilita_utenza')}</p><p>${deps.text('profile.disabilita_utenza2')}</p>`),
          buttons: [
            { text: deps.text('profile.annulla') },
            {
              text: deps.text('profile.conferma'),
              confirm: true,
              onTap: async () => {
                user().admin_checked = false;
                await saveAndGoHome('ProfileCtrl.update_ok');
              },
            },
          ],
        });
        await popup.closed;
        return;
      }
      return saveAndGoHome(complete ? 'ProfileCtrl.update_tobe_checked' : 'ProfileCtrl.update_ok');
    },

    async sendGalleryPicture() {
      let data: string | null;
      try {
        data = await deps.photos.pick(PHOTO_OPTIONS);
      } catch (err) {
        return fail('no picture was picked', err);
      }
      if (!data) return;
      const name = deps.rand();
      try {
        await deps.uploads.upload({ file: `data:image/jpeg;base64,${data}`, name });
      } catch (err) {
        return fail('the picture was refused by the server', err);
      }
      const address = `${deps.url}/media/${name}`;
      steward.get().picture = address;
      user().profile_picture = address;
      await save('the new picture was not saved');
    },

    async getDocument(event) {
      try {
        const [first] = await deps.readFile(event);
        if (typeof first !== 'string') throw new Error('the file could not be read');
        await storeDocument(first);
      } catch (err) {
        fail('the document was not uploaded', err);
      } finally {
        // The field is emptied, so choosing the same file again is a change too.
        const field = (event as { target?: unknown } | undefined)?.target;
        if (field && typeof field === 'object' && 'value' in field) (field as { value: string }).value = '';
        deps.refresh?.();
      }
    },
    async sendDocument() {
      try {
        const data = await deps.photos.pick(PHOTO_OPTIONS);
        if (!data) throw new Error('no picture came back');
        await storeDocument(`data:image/jpeg;base64,${data}`);
      } catch (err) {
        fail('the document was not uploaded', err);
      }
    },
    async deleteDocument(index) {
      user().documents?.splice(index, 1);
      await save('the document removal was not saved');
    },
    async openDocument(entry) {
      const address = documentAddress(deps.url, entry.name, steward.getPrivateToken() ?? '');
      if (deps.platform !== 'ios') return ui.openBrowser(address);
      try {
        await deps.download(address, entry.name);
      } catch (err) {
        fail('the document could not be downloaded', err);
      }
    },
    goto: (s, params) => ui.goto(s, params),
  };
  return state;
}
