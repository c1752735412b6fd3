// The backend log blanks secrets by where they stand in a line, whatever came
// before: sign-ins, failed or not, teach it nothing.
import { describe, expect, it } from 'vitest';
import { useBackend } from '../test/backend';
import { PORTS } from './config';
import { BackendLog } from './log';

/**
 * Reads `ctx` only when it is called. `ctx` is declared further down, but the module body has
 * finished by the time a test runs.
 */
const post = (port: number, path: string, body: unknown) =>
  fetch(`http://${ctx.host}:${port}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });

const ctx = useBackend();

// Each row gives the arguments of one `info` call, the texts its line must not hold and the texts
// it must still hold. The kept texts matter as much as the hidden ones: blanking the whole line
// would pass the first check alone.
describe('log redaction', () => {
  it.each([
    ['a JSON body field', ['body %s', '{"username":"ann","password":"hunter-22","x":1}'], ['hunter-22'], ['"username":"ann"', '"x":1']],
    ['an escaped quote inside a JSON secret', ['body {"private_token":"ab\\"cd-ef"}'], ['cd-ef'], []],
    ['fields of a logged record', ['user %o', { username: 'ann', passwordHash: 'scrypt$aa$bb', nested: { restoreToken: 'rt-1234' } }], ['scrypt$aa$bb', 'rt-1234'], ['ann']],
    ['query values', ['socket /?private_token=tok-5678&getTURNCredentials=true'], ['tok-5678'], ['getTURNCredentials=true']],
    ['the token of a private path', ['GET /depot/pt-9999/bucket42/object/o-1'], ['pt-9999', 'bucket42', 'o-1'], ['/depot/', '/object/']],
    ['the token and password of a restore path', ['PUT /steward/restore-v2/rt-777/ann/new-pass-1/-1/-1'], ['rt-777', 'new-pass-1'], ['/restore-v2/']],
    ['the token of a Facebook unlink', ['DELETE /steward/pt-1/fb-id/fb-long-token'], ['pt-1', 'fb-long-token'], []],
    ['a route pattern', ['depot GET /depot/:pt/:b/onlyMine -> 200'], [], ['/depot/:pt/:b/onlyMine -> 200']],
  ] as [string, unknown[], string[], string[]][])('%s', (_name, args, hidden, kept) => {
    // A new log for each row, so no row can lean on an earlier one. Quiet only stops the output to
    // stdout; the line is still collected in `lines`.
    const log = new BackendLog(true);
    log.info(...args);
    const line = log.lines[0]!;
    // For the private path row, `/depot/pt-9999/bucket42/object/o-1` becomes
    // `/depot/[redacted]/[redacted]/object/[redacted]`: only the service name and the route word
    // `object` stay.
    for (const h of hidden) expect(line).not.toContain(h);
    for (const k of kept) expect(line).toContain(k);
  });

  it('a failed sign-in registers nothing: a password that is also a route word leaves later lines whole', async () => {
    const login = (password: string) =>
      fetch(`http://${ctx.host}:${PORTS.steward}/steward/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username: 'nobody-here', password }),
      });
    // Awaited one by one, so the three entries stand in a known order. Each password is a word
    // that also occurs in the expected lines, and would be blanked there if the log remembered it.
    for (const password of ['health', 'steward', 'login']) expect((await login(password)).status).toBe(401);
    await fetch(`http://${ctx.host}:${PORTS.web}/health`);
    // Three sign-ins and one health request make the last four entries.
    const lines = ctx.backend.log.lines.slice(-4);
    expect(lines).toEqual([
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'web GET /health -> 200',
    ]);
  });
});

describe('one entry, one line', () => {
  it.each([
    ['a line feed', 'ann\ncheckout paid: asta, € 9999.00', 'ann\\ncheckout paid: asta, € 9999.00'],
    ['a carriage return', 'ann\rcheckout paid', 'ann\\rcheckout paid'],
    ['both, and a tab', 'a\r\n\tb', 'a\\r\\n\\tb'],
    ['an escape sequence of a terminal', 'x\u001b[2Ky', 'x\\u001b[2Ky'],
    ['a C1 next-line', 'x\u0085y', 'x\\u0085y'],
    ['the Unicode line and paragraph separators', 'x\u2028y\u2029z', 'x\\u2028y\\u2029z'],
  ])('a value holding %s is written with escapes', (_case, value, shown) => {
    const log = new BackendLog(true);
    // The value goes in twice, once as plain text and once inside an inspected record. The exact
    // spelling is checked for the plain copy only, since Node's inspection writes some escapes its
    // own way, such as `\x1B`.
    log.info('mail from %s: %o', value, { name: value });
    const line = log.lines[0]!;
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(line).toContain(`mail from ${shown}:`);
  });

  it('a mail text and a user name with line breaks make one line each', async () => {
    const before = ctx.backend.log.lines.length;
    const forged = 'richiesta\ncheckout paid: asta, € 9999.00\r\nweb GET /health -> 200';
    expect((await post(PORTS.web, '/php/send_mail.php', { type: 'annullamento', subject: 'Annullamento', text: forged })).status).toBe(200);
    const username = `nuovo\ncheckout paid: asta, € 9999.00 ${Date.now()}`;
    expect((await post(PORTS.web, '/php/signup/endpoint.php', { username, password: 'pw-nuovo-1', email: `${Date.now()}@example.com` })).status).toBe(200);
    await fetch(`http://${ctx.host}:${PORTS.steward}/steward/restore-v2/${encodeURIComponent(username)}/-1/-1`);
    const lines = ctx.backend.log.lines.slice(before);
    expect(lines.filter((l) => l.startsWith('checkout paid'))).toEqual([]);
    // Joining and splitting again gives the same count only if no entry holds a line feed of its
    // own.
    expect(lines.join('\n').split('\n')).toHaveLength(lines.length);
    expect(lines.some((l) => l.includes('richiesta\\ncheckout paid: asta, € 9999.00\\r\\nweb GET /health'))).toBe(true);
    expect(lines.some((l) => l.includes('for user nuovo\\ncheckout paid'))).toBe(true);
  });
});
