// Uploads: public pictures under "/media/", private documents for their owner.
//  - POST /media/upload.php {file, name}: no token (the app sends none); the
//    file is then public at GET /media/{name}. A name already taken is refused
//    unless the same content is sent again (the app's upload queue repeats a
//    request whose reply it lost).
//  - POST /php/kivo/v1/media/upload.php {private_token, name, content, private}:
//    a private file of the signed-in user; the same name by another user is refused.
//  - GET /php/kivo/v1/media/get.php?name=&private_token=: the file, for its
//    owner only (404 for anyone else, the managing account included, as for
//    a name that does not exist).
// Files live beside the database in the data folder (files/public/,
// files/private/), their type and owner in the storage; in memory without one.
// Names come only from the app's random-name alphabet, so a name never
// reaches outside its folder; contents are base64 data URLs of an
// allowed media type, at most MAX_FILE bytes, served with their own type and
// `nosniff`.
import type { ServerResponse } from 'node:http';
import { bodyRecord, CORS_HEADERS, HANDLED, ok, ServiceError } from '../http';
import { signedIn } from '../identity/session';
import { actingAccount, textField, type WebContext } from './context';

export const MEDIA_NAME = /^[A-Za-z0-9_]{1,64}$/;
export const MAX_FILE = 8 * 1024 * 1024;
/** Upload routes take bodies up to this size: a base64 file of MAX_FILE bytes and its JSON. */
export const UPLOAD_BODY = Math.ceil((MAX_FILE * 4) / 3) + 64 * 1024;

const PICTURES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const DOCUMENTS = [...PICTURES, 'application/pdf'];

interface StoredFile {
  type: string;
  bytes: Buffer;
  owner?: string;
}

/** What the storage keeps of a file; its bytes are a file of the data folder (or here, in memory). */
interface FileRecord {
  type: string;
  owner?: string;
  bytes?: Buffer;
}

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)((?:;[a-z0-9-]+=[^;,]*)*);base64,([A-Za-z0-9+/\s]*={0,2})$/i;

/** The media type and bytes of a base64 data URL of an allowed type, or a 4xx. */
export function readDataUrl(value: unknown, allowed: readonly string[]): { type: string; bytes: Buffer } {
  if (typeof value !== 'string') throw new ServiceError(400, 'the file must be a data URL');
  if (value.length > UPLOAD_BODY) throw new ServiceError(413, 'the file is too large');
  const m = DATA_URL.exec(value);
  if (!m) throw new ServiceError(400, 'the file must be a base64 data URL');
  const type = m[1]!.toLowerCase();
  if (!allowed.includes(type)) throw new ServiceError(415, `files of type ${type} are not accepted`);
  const bytes = Buffer.from(m[3]!.replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0) throw new ServiceError(400, 'the file is empty');
  if (bytes.length > MAX_FILE) throw new ServiceError(413, 'the file is too large');
  return { type, bytes };
}

function mediaName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  if (!MEDIA_NAME.test(name)) throw new ServiceError(400, 'the name must be 1 to 64 letters, digits or "_"');
  return name;
}

function sendFile(res: ServerResponse, file: StoredFile, cache: string): typeof HANDLED {
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': file.type,
    'Content-Length': file.bytes.length,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': cache,
  });
  res.end(file.bytes);
  return HANDLED;
}

export function registerMedia(w: WebContext): void {
  const r = w.ctx.routers.web;
  const { storage } = w.ctx;
  /** The files of one folder: the bytes on disk (or in memory), type and owner as records. */
  const files = (folder: 'public' | 'private') => {
    const records = storage.map<FileRecord>(`web.files.${folder}`, {
      encode: ({ bytes: _bytes, ...r }) => r,
      decode: (v) => v as FileRecord,
    });
    return {
      get(name: string): StoredFile | undefined {
        const r = records.get(name);
        if (!r) return undefined;
        const bytes = r.bytes ?? storage.readFile(folder, name);
        return bytes ? { type: r.type, owner: r.owner, bytes } : undefined;
      },
      set(name: string, file: StoredFile): void {
        // The bytes are on disk before the record that names them is committed.
        storage.writeFile(folder, name, file.bytes);
        records.set(name, { type: file.type, owner: file.owner, bytes: storage.persistent ? undefined : file.bytes });
      },
    };
  };
  const publicFiles = files('public');
  const privateFiles = files('private');

  r.post(
    '/media/upload.php',
    (req) => {
      const b = bodyRecord(req);
      const name = mediaName(b.name);
      const file = readDataUrl(b.file, PICTURES);
      const held = publicFiles.get(name);
      if (held && !(held.type === file.type && held.bytes.equals(file.bytes))) throw new ServiceError(409, 'the name is taken');
      publicFiles.set(name, file);
      return ok({ name, url: `${w.baseUrl}/media/${name}` });
    },
    { maxBody: UPLOAD_BODY },
  );

  r.get('/media/:name', (req) => {
    const file = MEDIA_NAME.test(req.params.name!) ? publicFiles.get(req.params.name!) : undefined;
    if (!file) throw new ServiceError(404, 'no such file');
    return sendFile(req.res, file, 'public, max-age=3600');
  });

  r.post(
    '/php/kivo/v1/media/upload.php',
    (req) => {
      const b = bodyRecord(req);
      const me = actingAccount(w, b);
      const name = mediaName(b.name);
      const file = readDataUrl(b.content, DOCUMENTS);
      const held = privateFiles.get(name);
      if (held && held.owner !== me.public_token) throw new ServiceError(409, 'the name is taken');
      privateFiles.set(name, { ...file, owner: me.public_token });
      return ok({ name });
    },
    { maxBody: UPLOAD_BODY },
  );

  r.get('/php/kivo/v1/media/get.php', (req) => {
    const token = req.query.get('private_token');
    if (!token) throw new ServiceError(401, 'private_token is required');
    const me = signedIn(w.ctx, token);
    const name = mediaName(req.query.get('name'));
    const file = privateFiles.get(name);
    if (!file || file.owner !== me.public_token) throw new ServiceError(404, 'no such file');
    return sendFile(req.res, file, 'private, no-store');
  });
}
