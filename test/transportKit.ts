// A small world for the transport services' tests: a signed-in user, a
// transport bucket whose saves and deletions a test can make fail, chat
// threads that record what is asked of them, the recording ui port, and
// fakes of the archive, the reviews, the mail and the maps.
import { vi } from 'vitest';
import { createAppInfo } from '../src/app/appInfo';
import { globalTimers } from '../src/platform/env';
import type { DirectionsReply } from '../src/shell/maps';
import { createFakeUi, type FakeUi } from '../src/shell/uiFake';
import { Condivisione } from '../src/services/condivisione';
import { createTraduttore } from '../src/services/traduttore';
import type { TransportCollaborators, TransportDeps } from '../src/services/transportTypes';
import type { TransportObject, TransportRecord } from '../src/services/transportRecord';
import { Trasporto } from '../src/services/trasporto';
import { Utils } from '../src/services/utils';

/**
 * `trasporto` is 'T', the same token that `findBucket` returns and that `transport` puts on its
 * objects; the three have to agree.
 */
export const BUCKETS = { posizione: 'P', astart: 'AR', asta: 'AS', trasporto: 'T', archivio: 'A', condiviso: 'C', recensione: 'R' };

export interface World {
  ui: FakeUi;
  /** Every request in order: "save", "delete", "archive", "review", "mail", "leave <thread>", "deleteUser <thread> <user>", "addUser <thread> <user>", "to <user>". */
  calls: string[];
  saves: TransportRecord[];
  archived: { name: string; configuration: TransportRecord }[];
  reviews: { name: string; configuration: Record<string, unknown> }[];
  mails: Record<string, unknown>[];
  /** Outcomes of the next requests of each kind: true fails it. */
  fail: { save: boolean[]; delete: boolean[]; archive: boolean[]; review: boolean[]; mail: boolean[]; chat: boolean[]; to: boolean[] };
  threads: Map<string, { public_token: string; name?: string }>;
  list: TransportObject[];
  steward: { element: EventTarget } & Record<string, unknown>;
  me: { token: string; username: string; role: 'cliente' | 'flotta' | 'indipendente' | 'dipendente'; children: { public_token: string; username: string }[] };
  /**
   * With 'never' the route callback is not called, though the promise of `initRoute` still
   * resolves, with status UNKNOWN_ERROR and no routes.
   */
  route: DirectionsReply | 'never';
  deps: TransportDeps;
  collaborators: TransportCollaborators;
  push(detail: unknown): void;
}

/**
 * Takes one outcome off the queue per request. An empty queue gives undefined, which counts as
 * success, so `fail.save.push(false, true)` lets the first save through, fails the second and lets
 * later ones pass.
 */
const pop = (q: boolean[]) => q.shift() === true;

/**
 * `me` is laid over a default client called 'Me'. The merged object also becomes `world.me`, and
 * the fakes read it at each call, so a test may change the role or token midway.
 */
export function createWorld(me: Partial<World['me']> = {}): World {
  const ui = createFakeUi();
  const calls: string[] = [];
  const fail: World['fail'] = { save: [], delete: [], archive: [], review: [], mail: [], chat: [], to: [] };
  const list: TransportObject[] = [];
  const threads = new Map<string, { public_token: string; name?: string }>();
  const user = { token: 'me', username: 'Me', role: 'cliente' as const, children: [], ...me };
  const steward = {
    element: new EventTarget(),
    getPublicToken: () => user.token,
    getUsername: () => user.username,
    getPrivateToken: () => 'secret',
    getConfiguration: () => ({ email: 'me@example.com', name: 'Anna', surname: 'Rossi', phone: '+39 1' }),
    get: () => ({ email: 'account@example.com', public_token: user.token }),
    // Without a token this gives the user's own children; with one it gives that single child
    // record, or an empty array when no child has the token.
    getChildren: (t?: string) => (t === undefined ? user.children : (user.children.find((c) => c.public_token === t) ?? [])),
  };
  // The request is recorded before its outcome is drawn, so a failed one shows up in `calls` too.
  // All threads and all three operations share the one `fail.chat` queue.
  const chat = (thread: string) => (what: string) => {
    calls.push(what);
    return pop(fail.chat) ? Promise.reject(new Error('chat failed')) : Promise.resolve({});
  };
  // Looks the thread up at each call and returns a fresh copy with the operations added, or
  // undefined for a token not in `threads`.
  const threadObject = (token: string) => {
    const t = threads.get(token);
    if (!t) return undefined;
    const c = chat(token);
    return {
      ...t,
      leave: () => c(`leave ${token}`),
      deleteUser: (f: { public_token_steward: string }) => c(`deleteUser ${token} ${f.public_token_steward}`),
      addUser: (f: { public_token_steward: string }) => c(`addUser ${token} ${f.public_token_steward}`),
    };
  };
  // Created empty so that the fakes below can close over it; its fields are filled in at the end,
  // before any fake can be called.
  const world = {} as World;
  const saves: TransportRecord[] = [];
  const placeDepot = {
    // Hands out the live `list`, not a copy, so objects a test pushes into it are seen by services
    // already holding the bucket.
    findBucket: async () => ({ public_token: 'T', objects: list }),
    updateObjectBucket: async (copy: { public_token: string; configuration: TransportRecord }) => {
      calls.push('save');
      // A JSON copy keeps the record as it was at the time of this save; later changes to the same
      // configuration do not alter it.
      saves.push(JSON.parse(JSON.stringify(copy.configuration)));
      // Thrown after recording but before the held object is touched: a failed save appears in
      // `saves` while the bucket keeps its old configuration. The rejection is a plain object with
      // a status, not an Error.
      if (pop(fail.save)) throw { status: 500 };
      const held = list.find((o) => o.public_token === copy.public_token);
      if (held) held.configuration = copy.configuration;
      return {};
    },
    deleteObjectBucket: async (o: TransportObject) => {
      calls.push('delete');
      if (pop(fail.delete)) throw { status: 500 };
      // Deleting an object that is not in the list still succeeds. The splice works in place,
      // since the bucket handed out by `findBucket` shares this array.
      const i = list.findIndex((x) => x.public_token === o.public_token);
      if (i >= 0) list.splice(i, 1);
      return undefined;
    },
  };
  const parlor = {
    getRecipients: (t: string) => threadObject(t),
    to: async (f: { public_token_steward: string; body: string }) => {
      calls.push(`to ${f.public_token_steward}`);
      if (pop(fail.to)) throw new Error('notice failed');
      // The token follows from the two users: a notice from 'me' to 'c1' opens 'th-c1-me', and a
      // second one reuses that token. A failed notice registers no thread.
      const token = `th-${f.public_token_steward}-${user.token}`;
      threads.set(token, { public_token: token });
      return { recipient: { public_token: token }, message: { body: f.body } };
    },
  };
  const $http = vi.fn(async () => ({ status: 200 }));
  const appInfo = createAppInfo({ publicTokenManager: 'mgr', webUrl: 'https://web.example', buckets: BUCKETS });
  const deps = {
    appInfo,
    platform: { steward, placeDepot, parlor, kivo: { utils: { $http } } },
    ui,
    timers: globalTimers,
    refresh: () => {},
    logger: { log() {}, warn() {}, error() {}, debug() {} },
  } as unknown as TransportDeps;
  const traduttore = createTraduttore({ refresh: () => {} });
  const utils = new Utils(deps as never, { traduttore });
  const collaborators: TransportCollaborators = {
    driver: {
      getUserType: () => user.role,
      isClient: () => user.role === 'cliente',
      // A 'flotta' user is neither client nor driver here, so the two tests are not opposites.
      isDriver: () => user.role === 'dipendente' || user.role === 'indipendente',
    },
    mapService: {
      initRoute: async (o) => {
        const reply = world.route;
        // The callback runs before the promise resolves, with the reply as its second argument.
        if (reply !== 'never') o.callback?.(undefined, reply);
        return { map: undefined, reply: reply === 'never' ? { status: 'UNKNOWN_ERROR', routes: [] } : reply };
      },
    },
    archivio: {
      addObject: async (r) => {
        calls.push('archive');
        world.archived.push(JSON.parse(JSON.stringify(r)));
        if (pop(fail.archive)) throw { status: 500 };
        return {};
      },
    },
    recensione: {
      addObject: async (r) => {
        calls.push('review');
        world.reviews.push(JSON.parse(JSON.stringify(r)));
        if (pop(fail.review)) throw { status: 500 };
        return {};
      },
    },
    utils,
    traduttore,
    uploads: {
      sendMail: async (r) => {
        calls.push('mail');
        // Keeps the mail object itself, unlike the archive and review fakes, which store JSON
        // copies.
        world.mails.push(r);
        if (pop(fail.mail)) throw { status: 500 };
        return {};
      },
    },
  };
  // The fakes hold `calls`, `saves`, `list`, `threads` and `fail` directly, so a test must change
  // these in place; assigning a new array to `world.calls` would cut it off from them. `route`,
  // `archived`, `reviews` and `mails` are read through `world` and may be replaced.
  Object.assign(world, {
    ui,
    calls,
    saves,
    archived: [],
    reviews: [],
    mails: [],
    fail,
    threads,
    list,
    steward,
    me: user,
    route: { status: 'OK', routes: [{ legs: [{ distance: { text: '', value: 12345 } }, { start_location: { lat: 0, lng: 0 }, end_location: { lat: 0, lng: 0 } }], overview_path: [] }] },
    deps,
    collaborators,
    // Dispatch is synchronous: listeners on the steward element have been called by the time
    // `push` returns, though asynchronous work they start may still be pending.
    push: (detail: unknown) => steward.element.dispatchEvent(new CustomEvent('pushMessage', { detail })),
  } as Partial<World>);
  return world;
}

/**
 * Counts across all worlds of a test file and is not reset by `createWorld`; the first default
 * token is TR0xxxxxxxx.
 */
let seq = 0;

/** A transport object as the bucket holds it. */
export function transport(configuration: TransportRecord, token = `TR${++seq}xxxxxxxx`): TransportObject {
  return { public_token: token, public_token_bucket: 'T', name: 'x', geometry: { type: 'Point', coordinates: [45, 9] }, configuration } as unknown as TransportObject;
}

/** A single-client transport record of client `client` and carrier `carrier`. */
export function single(client: string, carrier: string, extra: Partial<TransportRecord> = {}): TransportRecord {
  // `extra` replaces whole top-level fields without merging: passing `cliente` drops the default
  // seats and confirmation flag. The pickup time stands in both `pickup.date` and `pickupDate`, so
  // a test moving it should set both.
  return {
    type: 'trasporto',
    status: 'open',
    condiviso: false,
    cliente: { public_token: client, username: `u-${client}`, posti: 3, conferma_consegna: false },
    trasportatore: { public_token: carrier, public_token_figlio: carrier, owner: 'Bus Srl', username: `u-${carrier}`, conferma_consegna: false },
    recipient: 'th-transport',
    price: '120',
    pickup: { formatted_address: 'Milano', coordinates: [45.46, 9.19], date: '2027-02-01T08:00:00.000Z' },
    dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.69], duration: 7200 },
    pickupDate: '2027-02-01T08:00:00.000Z',
    mezzo: { targa: 'AB123CD', posti: 10 },
    ...extra,
  };
}

/** A shared transport record whose participants are `tokens` (the first the organiser). */
export function shared(tokens: string[], carrier: string, extra: Partial<TransportRecord> = {}): TransportRecord {
  // The client 'x' is only a filler, replaced by the participants' array. For example,
  // `shared(['a', 'b'], 'v')` gives two participants of 2 seats each, 4 of the vehicle's 10, with
  // threads 'th-a' and 'th-b'.
  return {
    ...single('x', carrier),
    condiviso: true,
    cliente: tokens.map((t) => ({ public_token: t, username: `u-${t}`, posti: 2, disabili: 0, conferma_consegna: false, recipient: `th-${t}` })),
    ...extra,
  };
}

/**
 * Both services get the same deps and collaborators, so their requests land in one `calls` list in
 * the order made and draw from the same failure queues.
 */
export function services(world: World) {
  return { Trasporto: new Trasporto(world.deps, world.collaborators), condivisione: new Condivisione(world.deps, world.collaborators) };
}

export { Condivisione, Trasporto };
