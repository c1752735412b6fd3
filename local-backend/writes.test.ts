// Refused writes of the local services change nothing: records nested too
// deep or too large to keep are refused before anything is stored, and the
// reads that every other user depends on go on working.
import { describe, expect, it } from 'vitest';
import { useBackend } from '../test/backend';
import { PORTS } from './config';
import type { BucketService } from './buckets/service';
import type { ParlorHooks } from './parlor/service';

/**
 * One context for the whole file, so accounts, objects and threads pile up across the cases. Each
 * case makes its own targets and compares only its own before and after.
 */
const ctx = useBackend();

/**
 * The port is a parameter because the cases write to four services: depot, placeDepot, steward and
 * parlor.
 */
async function call(method: string, port: number, path: string, body?: unknown) {
  const res = await fetch(`http://${ctx.host}:${port}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Returns only the parsed body; the HTTP status is dropped. The `status` the cases expect is
  // therefore the field inside the JSON.
  return (await res.json()) as Record<string, any>;
}

let n = 0;
/**
 * The counter makes each user name new, so cases can call this more than once. `pt` is the session
 * token that goes into the request paths.
 */
function signedIn() {
  const account = ctx.backend.identity.create({ username: `wr${++n}`, password: 'pw-writes-1' });
  return { account, pt: ctx.backend.identity.openSession(account) };
}

/** JSON text of a record nested `levels` deep. */
const deepText = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
/** A configuration whose JSON text is just over 1 MB. */
const oversize = () => ({ s: 'x'.repeat(1024 * 1024) });

/**
 * These are functions, so hooks and settings are looked up when a test runs and not while the
 * module loads.
 */
const depot = () => ctx.backend.hooks.depot as BucketService;
const placeDepot = () => ctx.backend.hooks.placeDepot as BucketService;
const parlor = () => ctx.backend.hooks.parlor as ParlorHooks;
const archive = () => ctx.backend.settings.VITE_BUCKET_ARCHIVIO!;
const astart = () => ctx.backend.settings.VITE_BUCKET_ASTART!;
/**
 * Used where a refused write would have made a new object: there is no token to look up, so the
 * number of objects in the bucket is watched instead.
 */
const count = (s: BucketService, b: string) => [...s.store.objectsOf(b)].length;

interface Case {
  /**
   * Fills `$name` in the test title; `status` and `error` below must match the reply body exactly.
   */
  name: string;
  /** Makes what the write aims at; returns the write and a view of what it must leave alone. */
  setup(): Promise<{ write(): Promise<Record<string, any>>; state(): unknown }>;
  status: number;
  error: string;
}

const cases: Case[] = [
  {
    name: 'an object update whose configuration text nests 100 levels',
    status: 400,
    error: 'configuration is nested deeper than 64 levels',
    async setup() {
      const { pt } = signedIn();
      const { public_token: o } = await call('POST', PORTS.depot, `/depot/${pt}/${archive()}/newObject`, { name: 'o', configuration: { v: 1 } });
      const stored = () => depot().store.object(archive(), o)!;
      return {
        // `deepText(100)` is sent as a string, so the nesting sits in JSON text that the service
        // has to parse. The valid new name travels with it to show that a refusal does not keep
        // half of the update.
        write: () => call('PUT', PORTS.depot, `/depot/${pt}/${archive()}/object/${o}`, { name: 'renamed', configuration: deepText(100) }),
        state: () => ({ name: stored().name, configuration: stored().configuration }),
      };
    },
  },
  {
    name: 'an object update over 1 MB',
    status: 413,
    error: 'the object is larger than 1 MB',
    async setup() {
      const { pt } = signedIn();
      const { public_token: o } = await call('POST', PORTS.depot, `/depot/${pt}/${archive()}/newObject`, { name: 'o', configuration: { v: 1 } });
      const stored = () => depot().store.object(archive(), o)!;
      return {
        // The text is 1,048,576 characters plus 8 for `{"s":""}`, so it passes 1 MB by a few
        // bytes.
        write: () => call('PUT', PORTS.depot, `/depot/${pt}/${archive()}/object/${o}`, { name: 'renamed', configuration: oversize() }),
        // The update time is included, so a refused write may not even mark the object as touched.
        state: () => ({ name: stored().name, configuration: stored().configuration, updated: stored().update_timestamp }),
      };
    },
  },
  {
    name: 'a new geo object whose geometry text nests 100 levels',
    status: 400,
    error: 'geometry is nested deeper than 64 levels',
    async setup() {
      const { pt } = signedIn();
      return {
        // The configuration is empty and valid, which leaves the geometry as the only ground for
        // refusal.
        write: () => call('POST', PORTS.placeDepot, `/placeDepot/${pt}/${astart()}/newObject`, { name: 'g', configuration: {}, geometry: deepText(100) }),
        state: () => count(placeDepot(), astart()),
      };
    },
  },
  {
    name: 'a new geo object over 1 MB',
    status: 413,
    error: 'the object is larger than 1 MB',
    async setup() {
      const { pt } = signedIn();
      // A plain valid point, so that only the size can cause the refusal.
      const geometry = { type: 'Point', coordinates: [41.9, 12.5] };
      return {
        write: () => call('POST', PORTS.placeDepot, `/placeDepot/${pt}/${astart()}/newObject`, { name: 'g', configuration: oversize(), geometry }),
        state: () => count(placeDepot(), astart()),
      };
    },
  },
  {
    name: 'an own update whose public configuration text nests 100 levels',
    status: 400,
    error: 'public_configuration is nested deeper than 64 levels',
    async setup() {
      const { account, pt } = signedIn();
      return {
        // The user name in the same request is acceptable and must still not change: one bad field
        // refuses the whole update.
        write: () => call('PUT', PORTS.steward, `/steward/${pt}`, { username: `${account.username}-new`, public_configuration: deepText(100) }),
        state: () => ({ username: account.username, public_configuration: account.public_configuration }),
      };
    },
  },
  {
    name: 'an own update with a configuration over 1 MB',
    status: 413,
    error: 'configuration is larger than 1 MB',
    async setup() {
      const { account, pt } = signedIn();
      return {
        write: () => call('PUT', PORTS.steward, `/steward/${pt}`, { username: `${account.username}-new`, picture: 'p', configuration: oversize() }),
        state: () => ({ username: account.username, picture: account.picture, configuration: account.configuration }),
      };
    },
  },
  {
    name: 'a registration with a public configuration over 1 MB',
    status: 413,
    error: 'public_configuration is larger than 1 MB',
    async setup() {
      // Chosen in `setup` so that the write and the state look at the same name.
      const username = `wr-reg${++n}`;
      return {
        write: () => call('POST', PORTS.steward, '/steward/signup/', { username, password: 'pw-reg-1', public_configuration: oversize() }),
        // 'none' stands for no account, so the state is the same plain value before and after
        // unless the refused registration made one.
        state: () => ctx.backend.identity.byUsername(username) ?? 'none',
      };
    },
  },
  {
    name: 'a thread update whose configuration text nests 100 levels',
    status: 400,
    error: 'configuration is nested deeper than 64 levels',
    async setup() {
      const { pt } = signedIn();
      const { public_token: t } = await call('POST', PORTS.parlor, `/parlor/${pt}`, { name: 'thread', configuration: { v: 1 } });
      // Looks the thread up afresh on every call, so the state shows what the store holds after
      // the write, even if the record was replaced.
      const thread = () => parlor().store.threads.get(t)!;
      return {
        write: () => call('PUT', PORTS.parlor, `/parlor/${pt}/${t}`, { name: 'renamed', configuration: deepText(100) }),
        state: () => ({ name: thread().name, configuration: thread().configuration }),
      };
    },
  },
  {
    name: 'a participant update with a role too long',
    status: 413,
    error: 'role is too long',
    async setup() {
      const { pt } = signedIn();
      const other = signedIn();
      const { public_token: t } = await call('POST', PORTS.parlor, `/parlor/${pt}`, { name: 'thread' });
      // The other user must already be a member with a known role, so that the write below is an
      // update with an earlier value to compare.
      await call('POST', PORTS.parlor, `/parlor/${pt}/${t}/partecipant/${other.account.public_token}`, { is_admin: false, role: 'guest' });
      const p = () => parlor().store.threads.get(t)!.members.get(other.account.public_token)!;
      return {
        // Turning `is_admin` on is valid by itself; it must not take effect when the role is
        // refused.
        write: () => call('PUT', PORTS.parlor, `/parlor/${pt}/${t}/partecipant/${other.account.public_token}`, { is_admin: true, role: 'r'.repeat(70_000) }),
        state: () => ({ is_admin: p().is_admin, role: p().role }),
      };
    },
  },
];

describe('refused writes', () => {
  it.each(cases)('$name is refused with $status and changes nothing', async ({ setup, status, error }) => {
    const { write, state } = await setup();
    // The state can hand back objects the store itself holds. Without a deep copy, a change made
    // in place would alter `before` as well and the comparison would pass.
    const before = structuredClone(state());
    // Compares the whole body, so a refusal carries the status and the message and no further
    // fields.
    expect(await write()).toEqual({ status, error });
    expect(state()).toEqual(before);
  });

  it('a refused public configuration leaves every reader of public information served', async () => {
    const { pt } = signedIn();
    const reader = signedIn();
    // The body is assembled as text so that the 12,000 levels are real nested JSON; through `call`
    // the text would be quoted and sent as a string. The HTTP status is also needed here, and
    // `call` does not return it.
    const res = await fetch(`http://${ctx.host}:${PORTS.steward}/steward/${pt}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: `{"public_configuration":${deepText(12_000)}}`,
    });
    expect(res.status).toBe(400);
    // Read by a different account, since this route returns everyone's public information and one
    // bad record could spoil it for all.
    const all = await call('GET', PORTS.steward, `/steward/${reader.pt}/publicInfo/all`);
    expect(all.status).toBe(200);
    // At least the writer and the reader are in the pool.
    expect(all.pool.length).toBeGreaterThan(1);
  });

  it('an object just under 1 MB is kept', async () => {
    const { pt } = signedIn();
    // The other side of the limit: 1,048,476 characters plus 8 for the wrapper leave 92 below 1
    // MB.
    const r = await call('POST', PORTS.depot, `/depot/${pt}/${archive()}/newObject`, { name: 'big', configuration: { s: 'x'.repeat(1024 * 1024 - 100) } });
    expect(r.status).toBe(200);
  });
});
