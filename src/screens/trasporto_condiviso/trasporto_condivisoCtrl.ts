// The shared trips a client may join ("Cerca viaggi condivisi"), or every
// transport of a carrier or employee driver ("I miei Trasporti").
import type { Body } from '../../app/body';
import type { Ui } from '../../shell/ui';
import { screenState } from '../../app/screenState';
import { buildTransportList, type TransportListState } from '../trasporto/transportList';

export function trasporto_condivisoCtrl(body: Body, ui: Pick<Ui, 'toast'>): TransportListState {
  return screenState('trasporto_condiviso', () => buildTransportList(body, ui, 'trasporto_condiviso'));
}
