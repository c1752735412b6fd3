// The client's own trips ("I miei Viaggi").
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import { buildTransportList, type TransportListState } from './transportList';

export function trasportoCtrl(body: Body): TransportListState {
  return screenState('trasporto', () => buildTransportList(body, 'trasporto'));
}
