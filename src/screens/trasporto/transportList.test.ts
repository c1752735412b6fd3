import { describe, expect, it } from 'vitest';
import type { TransportObject } from '../../services/transportRecord';
import { buildTransportList } from './transportList';

const list = buildTransportList({ utils: {} } as never, { toast() {} }, 'trasporto');
const withStops = (tappe: { connected?: boolean }[]) => ({ public_token: 't', configuration: { tappe } }) as unknown as TransportObject;

describe('the stop lines of a transport card', () => {
  it.each([
    // connected of each stop → [arrival line, restart line] of each stop
    ['no stop has the field (stops made of a destination)', [{}, {}, {}], [[true, true], [true, true], [true, true]]],
    ['the field false', [{ connected: false }, { connected: false }], [[true, true], [true, true]]],
    ['a new departure point after a stop without the field', [{}, { connected: true }, {}], [[true, false], [false, true], [true, true]]],
  ])('%s', (_name, tappe, expected) => {
    const t = withStops(tappe);
    expect(tappe.map((_, i) => [list.ifConnectedPrev(t, i), list.ifConnectedNext(t, i)])).toEqual(expected);
  });
});
