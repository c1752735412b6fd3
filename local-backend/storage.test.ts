// The storage layer on its own: where the data folder is, what a map keeps
// and in which order, one backend per folder, and no secret in clear on disk.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, PORTS } from './config';
import { start } from './server';
import Database from 'libsql';
import { DATABASE_FILE, dataFolder, DEFAULT_DATA_DIR, MEMORY, Storage } from './storage';
import { uniqueLoopbackHost } from '../test/backend';

/**
 * Filled by `folder()` and emptied after each test, so a test that fails halfway still has its
 * folders removed.
 */
const folders: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'kivo-storage-'));
  folders.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so the next test starts
  // with none.
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the data folder', () => {
  it.each([
    ['nothing given', undefined, undefined, DEFAULT_DATA_DIR],
    ['the setting', undefined, '/srv/kivo', '/srv/kivo'],
    ['a relative setting, from the project', undefined, 'tmp/data', join(ROOT, 'tmp/data')],
    ['an empty setting', undefined, '  ', DEFAULT_DATA_DIR],
    ['the option over the setting', '/var/other', '/srv/kivo', '/var/other'],
    ['memory', MEMORY, '/srv/kivo', MEMORY],
  ])('%s', (_case, option, setting, expected) => {
    // The blank setting `'  '` trims to an empty string and counts as not given, while `tmp/data`
    // is resolved against ROOT, not the working directory.
    expect(dataFolder(option, setting)).toBe(expected);
  });
});

describe('a stored map', () => {
  it('reads back what was committed, in the order the keys were first stored, with removals and changes in place', () => {
    const dir = folder();
    const a = Storage.open(dir);
    const m = a.map<{ n: number }>('things');
    m.set('b', { n: 1 });
    m.set('a', { n: 2 });
    m.set('c', { n: 3 });
    a.commit();
    // A change inside the value goes unseen by the map; without `save('b')` the old `{ n: 1 }`
    // would stay on disk.
    m.get('b')!.n = 10;
    m.save('b');
    m.delete('a');
    // Only the state at commit time counts: the delete and this set become one upsert, which
    // changes the value of row `a` and leaves its `seq` at 2, behind `b` at 1.
    m.set('a', { n: 4 });
    m.delete('c');
    // No commit follows; `close()` has to write this value along with the pending map changes.
    a.cell<number>('counter').set(7);
    a.close();

    const b = Storage.open(dir);
    expect([...b.map<{ n: number }>('things')]).toEqual([
      ['b', { n: 10 }],
      ['a', { n: 4 }],
    ]);
    expect(b.cell<number>('counter').get()).toBe(7);
    b.close();
  });

  it('commits by itself on the next turn of the event loop', async () => {
    const dir = folder();
    const a = Storage.open(dir);
    a.map<number>('later').set('x', 1);
    const onDisk = () => {
      const db = new Database(join(dir, DATABASE_FILE));
      try {
        // `raw()` gives rows as arrays, and the column holds JSON text, so the number 1 comes back
        // as `'1'`.
        return db.prepare("SELECT value FROM records WHERE kind = 'later'").raw().all();
      } finally {
        db.close();
      }
    };
    expect(onDisk()).toEqual([]);
    // Immediates run in the order they were queued, and `set` queued its commit first, so the
    // write is done when this one resolves.
    await new Promise((r) => setImmediate(r));
    expect(onDisk()).toEqual([['1']]);
    a.close();
  });

  it('keeps nothing in memory mode, and writes no folder', () => {
    const s = Storage.open(MEMORY);
    s.map<number>('x').set('k', 1);
    s.commit();
    expect(s.dir).toBeUndefined();
    s.close();
  });
});

describe('a data folder in use', () => {
  it('refuses a second backend, and is free again once the first stops', async () => {
    const dir = folder();
    const first = await start({ host: uniqueLoopbackHost(), quiet: true, data: dir });
    // Both starts share a process id, which the lock file check ignores, so the in-process set of
    // folders has to refuse. Node's "address already in use" would match the pattern too, hence a
    // separate host for each start.
    await expect(start({ host: uniqueLoopbackHost(), quiet: true, data: dir })).rejects.toThrow(/in use/);
    await first.stop();
    const again = await start({ host: uniqueLoopbackHost(), quiet: true, data: dir });
    await again.stop();
  });

  it('holds no private token, restore token or password in clear', async () => {
    const dir = folder();
    const host = uniqueLoopbackHost();
    const backend = await start({ host, quiet: true, data: dir });
    const password = 'clear-pass-word-42';
    backend.identity.create({ username: 'clearcheck', password, email: 'clear@example.com' });
    const login = await fetch(`http://${host}:${PORTS.steward}/steward/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: 'clearcheck', password }),
    });
    const token = ((await login.json()) as { private_token: string }).private_token;
    await fetch(`http://${host}:${PORTS.steward}/steward/restore-v2/clearcheck/-1/-1`);
    const restore = backend.hooks.restoreTokens.get('clearcheck')!;
    await backend.stop();
    // Read after the stop, journals included, since recent writes may sit in the `-wal` file.
    // Latin-1 maps each byte to one character, so ASCII text can be found in binary pages.
    const disk = readdirSync(dir)
      .filter((f) => f.startsWith('backend.db'))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    // Shows that the account did reach the disk; without it, the checks below would pass on an
    // empty database.
    expect(disk).toContain('clearcheck');
    for (const secret of [token, restore, password]) expect(disk).not.toContain(secret);
  });
});
