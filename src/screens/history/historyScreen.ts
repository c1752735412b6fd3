// The history and complaints controllers as the app builds them: the same
// code on the two lists of the archive; only the history opens the billing
// details of a row, and only for carriers.
import { shallowReactive } from 'vue';
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import type { Ui } from '../../shell/ui';
import { historyRow, opensBilling, type ArchiveRecord, type HistoryRow, type Viewer } from './historyCtrl';

export type ListKind = 'history' | 'reclami';

export interface HistoryState {
  kind: ListKind;
  /** The record whose billing details are open (an empty record when none). */
  trasporto: ArchiveRecord;
  rows(): HistoryRow[];
  /** A tap on a row: the billing details for a carrier on the history. */
  viewDetailsFatturazione(token: string): void;
}

type HistoryBody = Pick<Body, 'driver' | 'steward' | 'traduttore' | 'service'>;

export function buildHistory(kind: ListKind, body: HistoryBody, ui: Pick<Ui, 'popup'>): HistoryState {
  const archivio = body.service('archivio');
  const list = (): ArchiveRecord[] => (kind === 'history' ? archivio.getStorico() : archivio.getReclami()) as ArchiveRecord[];
  const viewer = (): Viewer => ({ isClient: body.driver.isClient(), publicToken: body.steward.getPublicToken() });
  const state: HistoryState = shallowReactive({
    kind,
    trasporto: {},
    rows: () => {
      const v = viewer();
      return list().map((r) => historyRow(v, r));
    },
    viewDetailsFatturazione(token: string) {
      if (kind !== 'history') return;
      const record = list().find((r) => r.public_token === token);
      if (!record) return;
      state.trasporto = record;
      if (!opensBilling(body.driver.getUserType())) return;
      const popup = ui.popup({
        title: body.traduttore.get('historyCtrl.dettagli'),
        page: 'billingDetails',
        state,
        large: true,
        buttons: [{ text: body.traduttore.get('historyCtrl.chiudi') }],
      });
      void popup.closed.then(() => (state.trasporto = {}));
    },
  });
  return state;
}

export function historyCtrl(kind: ListKind, body: HistoryBody, ui: Ui): HistoryState {
  return screenState(kind, () => buildHistory(kind, body, ui));
}
