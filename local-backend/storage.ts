// The lasting store of the local backend: one embedded SQLite database
// (libsql) in the data folder, beside the uploaded files. Every service keeps
// its records in memory as before, in maps that remember which of their keys
// changed (`StoredMap`); the changes of a request are written in one
// transaction before anything leaves the backend: before a reply, a stream
// event or a socket frame (`commitPending`), and at the latest on the next
// turn of the event loop. At start each map is read back in the order its keys
// were first stored.
//
// With the data folder ":memory:" nothing is written: the records live in
// memory only (tests side by side, and the benchmarks' baseline).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import Database from 'libsql';
import { ROOT } from './config';

/** The data folder value that keeps everything in memory. */
export const MEMORY = ':memory:';
/** Where `npm start` keeps its data unless LOCAL_BACKEND_DATA says otherwise (git-ignored). */
export const DEFAULT_DATA_DIR = join(ROOT, 'local-backend-data');
export const DATABASE_FILE = 'backend.db';
/** The files of the data folder besides the uploads: the database, its journals and the lock. */
export const DATA_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, 'backend.lock'];
/** The folder of uploaded files inside the data folder. */
export const FILES_DIR = 'files';
const SCHEMA_VERSION = 1;

/** The data folder a start uses: the option, else the setting, else the project's own; relative paths from the project. */
export function dataFolder(option: string | undefined, setting: string | undefined): string {
  const given = option ?? (setting?.trim() ? setting.trim() : undefined) ?? DEFAULT_DATA_DIR;
  if (given === MEMORY) return MEMORY;
  return isAbsolute(given) ? given : resolve(ROOT, given);
}

/** How a map's values are written and read back (JSON of the value by default). */
export interface Codec<V> {
  encode(value: V): unknown;
  decode(stored: unknown): V;
}
const asIs: Codec<never> = { encode: (v) => v, decode: (v) => v as never };

/** Every storage open in this process: `commitPending` writes them all. */
const openStorages = new Set<Storage>();

/** Writes the pending changes of every open storage; called before anything leaves the backend. */
export function commitPending(): void {
  for (const s of openStorages) s.commit();
}

/** Folders opened by this process, so that two backends in one process never share one. */
const foldersInUse = new Set<string>();

/** A lock file naming the process that holds the folder; a stale one (its process gone) is taken over. */
function takeFolder(dir: string): void {
  const lock = join(dir, 'backend.lock');
  if (foldersInUse.has(dir)) throw new Error(`the data folder ${dir} is in use by another local backend of this process`);
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    let alive = false;
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        process.kill(pid, 0);
        alive = true;
      } catch (err) {
        alive = (err as NodeJS.ErrnoException).code === 'EPERM';
      }
    }
    if (alive) throw new Error(`the data folder ${dir} is in use by another local backend (process ${pid}); stop it first`);
  }
  writeFileSync(lock, `${process.pid}\n`);
  foldersInUse.add(dir);
}

function releaseFolder(dir: string): void {
  foldersInUse.delete(dir);
  rmSync(join(dir, 'backend.lock'), { force: true });
}

interface Statements {
  upsert: Database.Statement;
  remove: Database.Statement;
  load: Database.Statement;
}

export class Storage {
  /** The data folder, or undefined when everything stays in memory. */
  readonly dir: string | undefined;
  private readonly db: Database.Database | undefined;
  private readonly sql: Statements | undefined;
  private readonly maps = new Map<string, StoredMap<unknown>>();
  private readonly dirty = new Set<StoredMap<unknown>>();
  private seq = 0;
  private scheduled = false;
  private closed = false;
  private readonly meta: StoredMap<unknown>;

  private constructor(dir: string | undefined) {
    this.dir = dir;
    if (dir !== undefined) {
      mkdirSync(dir, { recursive: true });
      takeFolder(dir);
      try {
        const db = new Database(join(dir, DATABASE_FILE), { timeout: 2000 });
        this.db = db;
        db.pragma('journal_mode = WAL');
        // Committed changes survive a crash of the process; a power cut may lose the last ones.
        db.exec('PRAGMA synchronous = NORMAL');
        const version = Number((db.pragma('user_version', { simple: true }) as number | undefined) ?? 0);
        if (version > SCHEMA_VERSION) throw new Error(`the data folder ${dir} was written by a newer local backend (schema ${version})`);
        db.exec(`CREATE TABLE IF NOT EXISTS records (
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          seq INTEGER NOT NULL,
          value TEXT NOT NULL,
          PRIMARY KEY (kind, key)
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS records_order ON records (kind, seq);
        PRAGMA user_version = ${SCHEMA_VERSION};`);
        this.sql = {
          upsert: db.prepare('INSERT INTO records (kind, key, seq, value) VALUES (?, ?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value'),
          remove: db.prepare('DELETE FROM records WHERE kind = ? AND key = ?'),
          load: db.prepare('SELECT key, value FROM records WHERE kind = ? ORDER BY seq').raw(),
        };
        const top = db.prepare('SELECT max(seq) FROM records').raw().get() as [number | null] | undefined;
        this.seq = Number(top?.[0] ?? 0);
      } catch (err) {
        this.db?.close();
        releaseFolder(dir);
        throw err;
      }
      mkdirSync(join(dir, FILES_DIR), { recursive: true });
    }
    if (this.db) openStorages.add(this);
    this.meta = this.map('meta');
  }

  /** The storage of a data folder (made when missing), or one in memory for MEMORY. */
  static open(data: string): Storage {
    return new Storage(data === MEMORY ? undefined : data);
  }

  /** A store that keeps nothing: records in memory only. */
  static memory(): Storage {
    return new Storage(undefined);
  }

  get persistent(): boolean {
    return this.db !== undefined;
  }

  /** The lasting map of one kind of record, filled with what was stored. One map per kind. */
  map<V>(kind: string, codec: Codec<V> = asIs as Codec<V>): StoredMap<V> {
    if (this.maps.has(kind)) throw new Error(`the record kind ${kind} is taken`);
    const rows = this.sql ? (this.sql.load.all(kind) as [string, string][]) : [];
    const m = new StoredMap<V>(this, kind, codec, rows);
    this.maps.set(kind, m as StoredMap<unknown>);
    return m;
  }

  /** One lasting value (a clock, a counter) under a name. */
  cell<V>(name: string): Cell<V> {
    const meta = this.meta;
    return {
      get: () => meta.get(name) as V | undefined,
      set: (v: V) => void meta.set(name, v),
    };
  }

  /** @internal A map tells that one of its keys changed. */
  changed(m: StoredMap<unknown>): void {
    if (!this.db || this.closed) return;
    this.dirty.add(m);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        try {
          this.commit();
        } catch (err) {
          // Kept pending: the next commit (before the next reply) tries again, and fails that request.
          console.error(`local backend: the storage failed: ${(err as Error)?.message ?? err}`);
        }
      });
    }
  }

  /** Writes every pending change in one transaction. */
  commit(): void {
    if (!this.db || !this.sql || this.dirty.size === 0 || this.closed) return;
    const { upsert, remove } = this.sql;
    const maps = [...this.dirty];
    this.db.transaction(() => {
      for (const m of maps) {
        for (const [key, value] of m.pending()) {
          if (value === GONE) remove.run(m.kind, key);
          else upsert.run(m.kind, key, ++this.seq, JSON.stringify(value));
        }
      }
    })();
    for (const m of maps) m.written();
    this.dirty.clear();
  }

  /** Writes what is pending and closes the database; the folder is free for the next start. */
  close(): void {
    if (this.closed) return;
    try {
      this.commit();
    } finally {
      this.closed = true;
      openStorages.delete(this);
      if (this.db) {
        this.db.close();
        releaseFolder(this.dir!);
      }
    }
  }

  // ---- files beside the database ----------------------------------------------

  /** Keeps a file under a folder of the files folder (no-op in memory); written whole or not at all. */
  writeFile(folder: string, name: string, bytes: Buffer): void {
    if (!this.dir) return;
    const dir = join(this.dir, FILES_DIR, folder);
    mkdirSync(dir, { recursive: true });
    const tmp = join(dir, `.${name}.${process.pid}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(dir, name));
  }

  readFile(folder: string, name: string): Buffer | undefined {
    if (!this.dir) return undefined;
    try {
      return readFileSync(join(this.dir, FILES_DIR, folder, name));
    } catch {
      return undefined;
    }
  }
}

export interface Cell<V> {
  get(): V | undefined;
  set(value: V): void;
}

const GONE = Symbol('gone');

/**
 * A Map whose entries last: `set` and `delete` are written at the next
 * commit, and `save` marks an entry changed in place. Loaded in the order the
 * keys were first stored, as a Map keeps them.
 */
export class StoredMap<V> extends Map<string, V> {
  private readonly changes = new Set<string>();

  constructor(
    private readonly storage: Storage,
    readonly kind: string,
    private readonly codec: Codec<V>,
    rows: [string, string][],
  ) {
    super();
    for (const [key, text] of rows) super.set(key, codec.decode(JSON.parse(text)));
  }

  override set(key: string, value: V): this {
    super.set(key, value);
    this.mark(key);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.mark(key);
    return had;
  }

  override clear(): void {
    for (const key of this.keys()) this.mark(key);
    super.clear();
  }

  /** Marks an entry whose value was changed in place. */
  save(key: string): void {
    if (this.has(key)) this.mark(key);
  }

  private mark(key: string): void {
    if (!this.storage.persistent) return;
    this.changes.add(key);
    this.storage.changed(this as StoredMap<unknown>);
  }

  /** @internal The changed entries: the encoded value, or GONE. */
  *pending(): Iterable<[string, unknown]> {
    for (const key of this.changes) yield [key, this.has(key) ? this.codec.encode(this.get(key) as V) : GONE];
  }

  /** @internal */
  written(): void {
    this.changes.clear();
  }
}
