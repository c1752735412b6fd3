// The backend log blanks secrets by where they stand in a line, whatever came
// before: sign-ins, failed or not, teach it nothing.
import { describe, expect, it } from 'vitest';
import { useBackend } from '../test/backend';
import { PORTS } from './config';
import { BackendLog } from './log';

const ctx = useBackend();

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
    const log = new BackendLog(true);
    log.info(...args);
    const line = log.lines[0]!;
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
    for (const password of ['health', 'steward', 'login']) expect((await login(password)).status).toBe(401);
    await fetch(`http://${ctx.host}:${PORTS.web}/health`);
    const lines = ctx.backend.log.lines.slice(-4);
    expect(lines).toEqual([
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'steward POST /steward/login/ -> 401 wrong user name or password',
      'web GET /health -> 200',
    ]);
  });
});
