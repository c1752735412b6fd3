// Settings: the premium membership with its status, the bundles on sale and
// the purchase on the makers' checkout page, and a carrier's company pictures
// of its public business card. The status comes from the record's
// `manager_configuration` `premium`, which only the makers' server writes; it
// changes when the platform pushes the changed record.
import { shallowReactive } from 'vue';
import { readRecord } from '../../platform/json';
import { copyBusinessCard, type PremiumStanding, type PublicConfiguration, type UserRecordKeys } from '../../services/appKeys';
import type { ModalHandle, Ui } from '../../shell/ui';
import type { PickedPicture } from '../../components/pickedFiles';

export const TOAST_MS = 10000;
/** Page name of the purchase confirmation window. */
export const CONFIRM_WINDOW = 'confirm_payment';
/**
 * A checkout page takes a moment to come in front of the app: "Conferma"
 * stays held that long after the page was opened, so a second tap of the
 * same intention buys nothing more. A tap after that is a new purchase.
 */
export const CHECKOUT_SETTLE_MS = 1000;

export interface Bundle {
  crediti: number;
  costo: number;
}

/** An entry of the button picker (its name, the picture as a data address, its id). */
export type { PickedPicture };

type SettingsRecord = UserRecordKeys & { update(): Promise<unknown> };

export interface ImpostazioniDeps {
  steward: { get(): SettingsRecord };
  pagamenti: {
    active?: boolean;
    getInfo(): { active?: boolean; bundles?: Bundle[] } | null | undefined;
    /** Resolves false when no checkout page was opened (the failure is already shown). */
    payPremiumSubscription(order: { credits: string; total: string }): unknown;
  };
  /** Resolves after `ms`; a timer unless a test gives its own. */
  wait?(ms: number): Promise<void>;
  uploads: { upload(record: { file: string; name: string }): Promise<unknown> };
  ui: Pick<Ui, 'openModal' | 'toast'>;
  text(key: string): string;
  rand(): string;
  formatDate(d: Date): string | null;
  /** `url` of appInfo. */
  url: string;
  isClient(): boolean;
  logger: { error(...args: unknown[]): void };
}

export interface ImpostazioniState {
  model: { nome_pubblico: string; pictures: PickedPicture[] };
  /** The bundle of the open confirmation window. */
  bundle: Bundle | null;
  /** A purchase runs (save, checkout request, the page coming in front): "Conferma" is held, from the first tap on. */
  paying: boolean;
  premium(): PremiumStanding;
  isActive(): boolean;
  getScadenzaPremium(): string;
  /** Whether the heading and the bundles show: an offer is held and on sale. */
  showsOffer(): boolean;
  getBundles(): Bundle[];
  bundleLabel(bundle: Bundle): string;
  /** The record's company pictures. */
  pictures(): string[];
  showsPicker(): boolean;
  onFileChangeImpo(images: readonly PickedPicture[]): Promise<void>;
  remove_image(index: number): Promise<void>;
  subscribe(bundle: Bundle): Promise<void>;
  confirm(): Promise<void>;
  closeConfirm(): Promise<void>;
}

/** The date `months` calendar months after `from`; a day the target month lacks becomes its last day. */
export function addMonths(from: Date, months: number): Date {
  const d = new Date(from.getTime());
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return d;
}

/** A server time ("YYYY-MM-DD HH:mm:ss" or ISO-8601) as a date; undefined when unreadable. */
function chargeDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const d = typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value) ? new Date(value.replace(' ', 'T')) : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function buildImpostazioni(deps: ImpostazioniDeps): ImpostazioniState {
  const { steward, pagamenti, ui } = deps;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let window: ModalHandle | undefined;
  const taken = new Set<string>();

  const publicConfiguration = (): PublicConfiguration => {
    const record = steward.get();
    const pub = (record.public_configuration && typeof record.public_configuration === 'object' ? record.public_configuration : (record.public_configuration = {})) as PublicConfiguration;
    if (!Array.isArray(pub.pictures)) pub.pictures = [];
    return pub;
  };
  const save = async (what: string): Promise<boolean> => {
    try {
      await steward.get().update();
      return true;
    } catch (err) {
      deps.logger.error(`impostazioni: ${what}`, (err as { error?: unknown })?.error ?? (err as { status?: unknown })?.status ?? err);
      ui.toast(deps.text('impostazioni.error'), { kind: 'error', duration: TOAST_MS });
      return false;
    }
  };

  const state: ImpostazioniState = shallowReactive({
    model: { nome_pubblico: String((readRecord(steward.get().public_configuration) as PublicConfiguration | undefined)?.business_name ?? ''), pictures: [] },
    bundle: null,
    paying: false,

    premium: () => ((readRecord(steward.get().manager_configuration)?.premium ?? {}) as PremiumStanding),
    isActive: () => state.premium().isValid === true,
    getScadenzaPremium() {
      const p = state.premium();
      const from = chargeDate(p.charge_timestamp);
      if (!from) return '';
      const months = (Number(p.credits) || 0) + (p.isValid ? 1 : 0);
      return deps.formatDate(addMonths(from, months)) ?? '';
    },
    showsOffer: () => !!pagamenti.getInfo() && pagamenti.active === true,
    getBundles: () => [...(pagamenti.getInfo()?.bundles ?? [])].sort((a, b) => a.crediti - b.crediti),
    bundleLabel: (b) =>
      `${deps.text('impostazioni.acquista')} ${b.crediti} ${deps.text(b.crediti === 1 ? 'impostazioni.mese' : 'impostazioni.mesi')} / ${b.costo} € (${deps.text('impostazioni.iva_inclusa')})`,
    pictures: () => {
      const pub = readRecord(steward.get().public_configuration) as PublicConfiguration | undefined;
      return Array.isArray(pub?.pictures) ? pub.pictures : [];
    },
    showsPicker: () => !deps.isClient(),

    async onFileChangeImpo(images) {
      const fresh = images.filter((i) => !taken.has(i.id));
      if (!fresh.length) return;
      for (const i of fresh) taken.add(i.id);
      state.model.pictures.push(...fresh);
      const pub = publicConfiguration();
      const sent = await Promise.allSettled(
        fresh.map(async (entry) => {
          const name = deps.rand();
          await deps.uploads.upload({ file: entry.file, name });
          pub.pictures!.push(`${deps.url}/media/${name}`);
        }),
      );
      state.model.pictures = [];
      // A picture the server refused is left out; the others are saved.
      const refused = sent.filter((r) => r.status === 'rejected');
      if (refused.length) {
        deps.logger.error('impostazioni: a company picture was refused by the server', (refused[0] as PromiseRejectedResult).reason?.status ?? '');
        ui.toast(deps.text('impostazioni.error'), { kind: 'error', duration: TOAST_MS });
      }
      if (refused.length < sent.length) await save('the company pictures were not saved');
    },
    async remove_image(index) {
      publicConfiguration().pictures!.splice(index, 1);
      await save('the picture removal was not saved');
    },

    async subscribe(bundle) {
      state.bundle = bundle;
      if (!window?.isOpen) window = await ui.openModal(CONFIRM_WINDOW, state, { onClose: () => (window = undefined) });
    },
    async confirm() {
      const bundle = state.bundle;
      if (!bundle || state.paying) return;
      state.paying = true;
      try {
        const record = steward.get();
        copyBusinessCard(record);
        publicConfiguration();
        if (!(await save('the business card was not saved before the purchase'))) return;
        const opened = await pagamenti.payPremiumSubscription({ credits: String(bundle.crediti), total: String(bundle.costo) });
        if (opened !== false) await wait(CHECKOUT_SETTLE_MS);
      } finally {
        state.paying = false;
      }
    },
    async closeConfirm() {
      const open = window;
      window = undefined;
      await open?.close();
    },
  });
  return state;
}
