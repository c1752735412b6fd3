// Uploads of the web server stand-in over loopback: public pictures, private
// documents, and what neither lets through.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { MAX_FILE } from './media';
import { useWeb } from './testing';

const { ctx, call, user, unique, url } = useWeb();
/**
 * Sixteen bytes are enough for a picture here: readDataUrl takes the type from the data URL's
 * prefix and does not look into the content.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Fits the unique text to MEDIA_NAME: other characters become "_", and 12 characters stay well
 * under the limit of 64. Two names differ only if they do so within those 12.
 */
const name = () => unique('n').replace(/[^A-Za-z0-9_]/g, '_').slice(0, 12);

describe('public uploads', () => {
  it('stores a picture and serves it back under /media/ with its own type', async () => {
    const n = name();
    const r = await call('POST', '/media/upload.php', { file: dataUrl('image/png', png), name: n });
    expect(r.json).toMatchObject({ status: 200, name: n, url: url(`/media/${n}`) });
    // Plain fetch, because a stored file comes back as raw bytes with its own headers, not as a
    // JSON reply.
    const res = await fetch(url(`/media/${n}`));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['a name with a path', '../../x', dataUrl('image/png', png), 400],
    ['a name with a slash', 'a/b', dataUrl('image/png', png), 400],
    ['an empty name', '', dataUrl('image/png', png), 400],
    ['a name of 65 characters', 'a'.repeat(65), dataUrl('image/png', png), 400],
    ['a name outside the alphabet', 'näme', dataUrl('image/png', png), 400],
    ['a file that is not a data URL', 'ok1', 'hello', 400],
    ['a data URL that is not base64', 'ok2', 'data:image/png,raw', 400],
    ['an empty file', 'ok3', 'data:image/png;base64,', 400],
    ['an HTML page', 'ok4', dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), 415],
    ['an SVG picture', 'ok5', dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), 415],
    ['a file over the size cap', 'ok6', dataUrl('image/png', Buffer.alloc(MAX_FILE + 1)), 413],
  ])('refuses %s and stores nothing', async (_case, n, file, status) => {
    // The name is checked before the file, so the bad names give 400 despite a valid picture. The
    // oversized row reaches the check on decoded bytes: 8,388,609 bytes make 11,184,812 base64
    // characters, still under UPLOAD_BODY (11,250,347), so the 413 comes from MAX_FILE.
    expect((await call('POST', '/media/upload.php', { file, name: n })).json.status).toBe(status);
    // Names with a slash, a dot or no characters would form a different URL, so they are skipped.
    // The 65-character name passes this looser pattern, and the GET route answers 404 for it as
    // well.
    if (/^[A-Za-z0-9_]+$/.test(n)) expect((await call('GET', `/media/${n}`)).json.status).toBe(404);
  });

  it('takes the same file again under its name but never replaces it with another', async () => {
    const n = name();
    const body = { file: dataUrl('image/png', png), name: n };
    expect((await call('POST', '/media/upload.php', body)).json.status).toBe(200);
    expect((await call('POST', '/media/upload.php', body)).json.status).toBe(200);
    // A held name is accepted again only if both type and bytes match; here both differ.
    expect((await call('POST', '/media/upload.php', { ...body, file: dataUrl('image/jpeg', Buffer.from('other')) })).json.status).toBe(409);
    // The refusal must come before the write, so the first picture is still served unchanged.
    expect(Buffer.from(await (await fetch(url(`/media/${n}`))).arrayBuffer()).equals(png)).toBe(true);
  });
});

describe('private uploads', () => {
  const pdf = Buffer.from('%PDF-1.4 test');
  const get = (n: string, token: string) => fetch(url(`/php/kivo/v1/media/get.php?name=${encodeURIComponent(n)}&private_token=${encodeURIComponent(token)}`));

  it('stores a file for its owner, who alone reads it back (not even the managing account)', async () => {
    const owner = user();
    const other = user();
    const n = name();
    // The record keeps the account's public_token as owner, not the session token sent here.
    const r = await call('POST', '/php/kivo/v1/media/upload.php', { private_token: owner.token, name: n, content: dataUrl('application/pdf', pdf), private: true });
    expect(r.json).toMatchObject({ status: 200, name: n });
    const mine = await get(n, owner.token);
    expect(mine.headers.get('content-type')).toBe('application/pdf');
    // The reply depends on who asks, so it must not be cached, unlike a public picture with its
    // max-age of 3600.
    expect(mine.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await mine.arrayBuffer()).equals(pdf)).toBe(true);
    expect((await (await get(n, other.token)).json()).status).toBe(404);
    // The manager gets a real session, so the 404 below comes from the owner comparison and not
    // from a failed sign-in.
    const manager = ctx.backend.identity.byPublicToken(loadSettings().VITE_PUBLIC_TOKEN_MANAGER!)!;
    expect((await (await get(n, ctx.backend.identity.openSession(manager))).json()).status).toBe(404);
    // Not public, and not to be taken over by another user.
    expect((await call('GET', `/media/${n}`)).json.status).toBe(404);
    // Ownership alone decides here: the owner could send different content under this name and
    // replace the file.
    const taken = await call('POST', '/php/kivo/v1/media/upload.php', { private_token: other.token, name: n, content: dataUrl('application/pdf', Buffer.from('x')), private: true });
    expect(taken.json.status).toBe(409);
    // Read last, so that the log covers the requests above, which carry tokens in both bodies and
    // query strings.
    const log = ctx.backend.log.lines.join('\n');
    for (const t of [owner.token, other.token]) expect(log).not.toContain(t);
  });

  it.each([
    ['without a private token', () => ({ name: 'abc', content: dataUrl('application/pdf', pdf) }), 401],
    ['under an unknown private token', () => ({ private_token: 'nope', name: 'abc', content: dataUrl('application/pdf', pdf) }), 401],
    ['with a name holding a path', () => ({ private_token: user().token, name: '..%2Fx', content: dataUrl('application/pdf', pdf) }), 400],
    ['of a type outside the list', () => ({ private_token: user().token, name: 'abc', content: dataUrl('application/javascript', pdf) }), 415],
  ])('refuses a file %s', async (_case, body, status) => {
    // The bodies are functions, so user() runs inside the test and not while the table is built.
    // Checks go token, name, type, which is why each row is valid up to the part it tests.
    expect((await call('POST', '/php/kivo/v1/media/upload.php', body())).json.status).toBe(status);
  });

  it('refuses a read without a valid token or name', async () => {
    expect((await call('GET', '/php/kivo/v1/media/get.php?name=abc')).json.status).toBe(401);
    expect((await call('GET', '/php/kivo/v1/media/get.php?name=abc&private_token=nope')).json.status).toBe(401);
    // A valid token is needed to get as far as the name check; the next line passes both and fails
    // only on the lookup.
    expect((await call('GET', `/php/kivo/v1/media/get.php?name=..%2Fx&private_token=${user().token}`)).json.status).toBe(400);
    expect((await call('GET', `/php/kivo/v1/media/get.php?name=nothing_here&private_token=${user().token}`)).json.status).toBe(404);
  });
});
