// The client's own trips ("I miei Viaggi").
import type { Body } from '../../app/body';
import type { Ui } from '../../shell/ui';
import { screenState } from '../../app/screenState';
import { buildTransportList, type TransportListState } from './transportList';

/**
 * The list is handed to `screenState` as a factory, so when it is built is left to that call; the
 * kind stays `trasporto`.
 */
export function trasportoCtrl(body: Body, ui: Pick<Ui, 'toast'>): TransportListState {
  return screenState('trasporto', () => buildTransportList(body, ui, 'trasporto'));
}
