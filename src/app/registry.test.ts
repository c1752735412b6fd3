/*
 * Checks the registry machinery with small made-up rows, then the real service rows with test
 * dependencies. The order of construction is the main concern, because a service's timers start
 * when it is built and timers due together fire in that order. The expected name lists are
 * therefore exact: a changed row or a changed start-up list shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServiceDeps } from '../../test/serviceDeps';
import { createRegistry, row, START_ORDER, type ServiceName } from './registry';
import { createServiceRegistry, SERVICE_ROWS } from './serviceRows';

afterEach(() => vi.useRealTimers());

describe('service registry', () => {
  it('builds each service once, after its collaborators in their order, with its timers started then', () => {
    // The fake clock must be in place before the first get, since the builders call setInterval as
    // they run.
    vi.useFakeTimers();
    interface S {
      a: { ticks: number };
      b: { ticks: number };
      c: { ticks: number; a: unknown; b: unknown };
    }
    const started: string[] = [];
    const ticks: string[] = [];
    const built: string[] = [];
    const timed = (name: string, ms: number) => {
      const s = { ticks: 0 };
      built.push(name);
      started.push(name);
      setInterval(() => {
        s.ticks++;
        ticks.push(name);
      }, ms);
      return s;
    };
    // The rows are listed with c first on purpose: their position does not matter. Asking for c
    // goes to b, which needs a, so a is built first, then b; c's own need for a finds it already
    // there, and c comes last.
    const rows = [
      row<S, null, 'c', 'b' | 'a'>('c', ['b', 'a'], (_d, { a, b }) => ({ ...timed('c', 1000), a, b })),
      row<S, null, 'a', never>('a', [], () => timed('a', 1000)),
      row<S, null, 'b', 'a'>('b', ['a'], () => timed('b', 1000)),
    ];
    const reg = createRegistry<S, null>(rows, null);
    const c = reg.get('c');
    expect(built).toEqual(['a', 'b', 'c']);
    expect(reg.built).toEqual(['a', 'b', 'c']);
    expect(reg.get('c')).toBe(c);
    expect(c.a).toBe(reg.get('a'));
    expect(built).toHaveLength(3);
    // All three intervals fall due at 1000 ms, so they fire in the order they were started.
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['a', 'b', 'c']);
  });

  it('refuses an unknown name, a name registered twice and a service that needs itself', () => {
    interface S {
      x: number;
      y: number;
    }
    // An unknown name fails only when it is asked for, whereas a duplicate row already fails while
    // the registry is being created.
    expect(() => createRegistry<S, null>([row<S, null, 'x', never>('x', [], () => 1)], null).get('y')).toThrow('no service named y');
    expect(() => createRegistry<S, null>([row<S, null, 'x', never>('x', [], () => 1), row<S, null, 'x', never>('x', [], () => 2)], null)).toThrow(
      'registered twice',
    );
    // Creating the loop succeeds; it is found on the way down, when x asks for y and y asks for x,
    // which is still being built.
    const loop = createRegistry<S, null>([row<S, null, 'x', 'y'>('x', ['y'], () => 1), row<S, null, 'y', 'x'>('y', ['x'], () => 2)], null);
    expect(() => loop.get('x')).toThrow('needs itself');
  });

  function appRegistry() {
    return createServiceRegistry(testServiceDeps({ platform: { steward: { element: new EventTarget(), get: () => ({}) }, depot: { element: new EventTarget() } } as never }));
  }

  it('registers all nineteen services', () => {
    expect(SERVICE_ROWS.map((r) => r.name)).toEqual([
      'Trips', 'astaRT', 'asta', 'geoLocation', 'driver', 'flotta', 'notifiche', 'mapService', 'routeService', 'uploads',
      'Trasporto', 'condivisione', 'archivio', 'recensione', 'utils', 'traduttore', 'pagamenti', 'connection', 'permissions',
    ]);
  });

  it('asking for asta first builds its collaborators depth first, asta last', () => {
    const reg = appRegistry();
    reg.get('asta');
    expect(reg.built).toEqual([
      'traduttore', 'utils', 'permissions', 'geoLocation', 'mapService', 'flotta', 'driver',
      'archivio', 'recensione', 'uploads', 'Trasporto', 'condivisione', 'pagamenti', 'asta',
    ]);
  });

  it('the start-up order builds the services in their fixed order', () => {
    const reg = appRegistry();
    // Ten names are asked for and fifteen services get built; the other five, such as utils and
    // driver, come in as collaborators. Since flotta is asked for first it leads here, while in
    // the test above it came sixth. Everything after asta in the list already exists by then.
    for (const name of START_ORDER) reg.get(name as ServiceName);
    expect(reg.built).toEqual([
      'flotta', 'traduttore', 'utils', 'permissions', 'geoLocation', 'mapService', 'driver', 'archivio',
      'recensione', 'uploads', 'Trasporto', 'astaRT', 'condivisione', 'pagamenti', 'asta',
    ]);
  });
});
