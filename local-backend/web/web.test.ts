// The web server stand-in's frame, sign-up, documents and mail, over loopback.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { webHooks } from './context';
import { DOCUMENTS } from './documents';
import { sanitizeHtml } from './html';
import { useWeb } from './testing';
import { PATHS, PORTS } from '../../src/platform/wire';

/**
 * Called once at module level, so the blocks below share one context: its accounts, log and mails
 * carry over from test to test. Names therefore come from `unique`, which joins a running counter
 * and a random suffix, and counts are compared before and after, not with fixed numbers.
 */
const { ctx, call, unique } = useWeb();

describe('the frame', () => {
  it.each([
    ['POST', '/php/signup/endpoint.php'],
    ['POST', '/php/send_mail.php'],
    ['POST', '/media/upload.php'],
    ['POST', '/php/kivo/v1/media/upload.php'],
    ['GET', '/php/kivo/v1/media/get.php'],
    ['POST', '/php/asta/endpoint.php/asta'],
    ['PUT', '/php/asta/endpoint.php/asta'],
    ['POST', '/php/checkout/endpoint.php/payment'],
    ['GET', '/php/checkout/endpoint.php/premium'],
  ])('answers the preflight of a JSON %s to %s', async (method, path) => {
    // The preflight is written out by hand: an OPTIONS request without a body, with the origin,
    // method and header names a browser would announce before the real request.
    const r = await call('OPTIONS', path, undefined, { Origin: 'http://app.example', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'content-type' });
    expect(r.http).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // A substring match, so the reply may list more methods than the one asked for.
    expect(r.headers.get('access-control-allow-methods')).toContain(method);
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  // `call` returns the HTTP status as `http` and the parsed body as `json`. These checks read
  // `json`, so a reply whose body is not JSON fails them, because `call` then yields an empty
  // record.
  it('puts the status of every reply, refusals included, in the JSON body', async () => {
    expect((await call('GET', '/no/such/route')).json).toMatchObject({ status: 404 });
    expect((await call('PUT', '/php/send_mail.php', {})).json).toMatchObject({ status: 405 });
    expect((await call('POST', '/php/signup/endpoint.php', {})).json).toMatchObject({ status: 400, error: expect.any(String) });
  });
});

describe('sign-up', () => {
  // The e-mail address appears twice, at the top level and inside `configuration`, and both come
  // from one argument so they agree. `carrier` switches `userType` to 'b' and adds
  // `trasportatoreType`.
  const registerData = (username: string, email: string, carrier = false) => ({
    username,
    password: `pass ${username} !`,
    email,
    configuration: {
      email,
      birthday: '1990-03-14T23:00:00.000Z',
      name: 'Mario',
      surname: 'Rossi',
      formatted_address: 'Roma, Italia',
      geometry: { type: 'Point', coordinates: [41.9, 12.5] },
      userType: carrier ? 'b' : 'a',
      phone: '+39 333',
      tipologia_utenza: carrier ? 'driver' : 'client',
      notifica: { auto: true, van: true, bus: true },
      viewed: false,
      admin_checked: false,
      push_notifications: true,
      mail_notifications: false,
      societa: true,
      documents: [],
      ...(carrier ? { trasportatoreType: 'a' } : {}),
    },
    documents: [],
  });

  it('makes the account under the managing account and answers its record without secrets; the user can then sign in', async () => {
    const username = unique('new');
    const body = registerData(username, `${username}@example.com`, true);
    const r = await call('POST', '/php/signup/endpoint.php', body);
    expect(r.json.status).toBe(200);
    expect(r.json.user).toMatchObject({ username, email: body.email, public_token_parent: -1 });
    // The reply carries the configuration as JSON text, so it is parsed first; equality then shows
    // that no field was dropped, added or changed on the way.
    expect(JSON.parse(r.json.user.configuration)).toEqual(body.configuration);
    // Searches the raw reply text rather than chosen fields, so a secret nested at any depth would
    // be found.
    expect(r.text).not.toMatch(/password|private_token|scrypt/);
    const account = ctx.backend.identity.byUsername(username)!;
    expect(account.public_token_manager).toBe(loadSettings().VITE_PUBLIC_TOKEN_MANAGER);
    // The login goes to the steward port, not the web server, so it shows that an account made by
    // one service works in the other with the password exactly as typed, spaces included.
    const login = await fetch(`http://${ctx.host}:${PORTS.steward}${PATHS.steward}/login/`, { method: 'POST', body: JSON.stringify({ username, password: body.password }) });
    expect((await login.json()).status).toBe(200);
    // Checked after both the sign-up and the login, since each of them carried the password.
    expect(ctx.backend.log.lines.join('\n')).not.toContain(body.password);
  });

  // Each body is a function of the taken name, which exists only once the test runs. The first two
  // rows reuse either the name or the address, never both, so the reported cause can only be the
  // one named.
  it.each([
    ['a taken user name', (u: string) => registerData(u, `other-${u}@example.com`), 409, { availability: false, cause: 'username' }],
    ['a taken e-mail address', (u: string) => registerData(`other-${u}`, `${u}@example.com`), 409, { availability: false, cause: 'email' }],
    ['no password', (u: string) => ({ ...registerData(`x-${u}`, `x-${u}@example.com`), password: '' }), 400, {}],
    ['a configuration that is not a record', (u: string) => ({ ...registerData(`y-${u}`, `y-${u}@example.com`), configuration: [1] }), 400, {}],
  ])('refuses %s and makes no account', async (_name, body, status, fields) => {
    const taken = unique('taken');
    // This first sign-up must succeed, or the two conflict rows would have nothing to collide
    // with.
    expect((await call('POST', '/php/signup/endpoint.php', registerData(taken, `${taken}@example.com`))).json.status).toBe(200);
    // Counted after the first sign-up, so a rise can come only from the refused request.
    const before = ctx.backend.identity.accounts.size;
    const r = await call('POST', '/php/signup/endpoint.php', body(taken));
    expect(r.json).toMatchObject({ status, ...fields });
    expect(ctx.backend.identity.accounts.size).toBe(before);
  });
});

describe('documents', () => {
  it.each(Object.entries(DOCUMENTS))('serves %s as a well-formed PDF titled "%s"', async (name, title) => {
    // Plain `fetch` instead of `call`, because `call` reads the reply as text and would decode the
    // PDF's bytes as UTF-8.
    const res = await fetch(`http://${ctx.host}:${PORTS.web}/documenti/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into exactly one character, so the byte offsets in the file can be
    // used directly as string indexes below.
    const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(pdf).toContain(`(${title}) Tj`);
    // Every cross-reference entry points at the start of its object, and startxref at the table.
    const start = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // Matches only the in-use entries, which end in `n`. The free entry at the head of the table
    // ends in `f` and is skipped, so index 0 here is object 1.
    const entries = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries).toHaveLength(6);
    entries.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  });

  // `%2F` keeps the dots and slashes in one path segment, so `fetch` sends them unresolved.
  // `__proto__` and `toString` are names plain objects inherit, which a bare property lookup would
  // find.
  it.each(['Altro.pdf', '..%2F..%2Fpackage.json', '__proto__', 'toString', 'condizioni_generali_di_trasporto.pdf'])('has no document %s', async (name) => {
    expect((await call('GET', `/documenti/${name}`)).json.status).toBe(404);
  });
});

describe('mail', () => {
  it('sends the request to the administration only, with a one-line subject and the text shown as text but for line breaks', async () => {
    const hooks = webHooks(ctx.backend);
    // `to` and `private_token` are extra fields: the first must not change the recipient, and
    // neither value may reach the log.
    const r = await call('POST', '/php/send_mail.php', {
      type: 'annullamento',
      subject: 'Richiesta di annullamento : abc\r\nBcc: victim@example.com',
      text: 'Il cliente <b>mario</b> &amp; co (codice : x1)<br>chiede : t1).<br><br>Partenza: Via <script>alert(1)</script> "A" & \'B\'',
      to: 'someone@example.com',
      private_token: 'not-a-real-token-but-secret',
    });
    expect(r.json.status).toBe(200);
    const mail = hooks.mails.at(-1)!;
    // The line break in the subject becomes a single space, so "Bcc:" stays part of the subject's
    // text instead of starting a header of its own.
    expect(mail).toMatchObject({ to: 'amministrazione@example.com', type: 'annullamento', subject: 'Richiesta di annullamento : abc Bcc: victim@example.com' });
    // `<br>` survives, other tags are escaped, and the `&amp;` already in the input is not escaped
    // a second time, while the bare `&` becomes `&amp;`.
    expect(mail.html).toBe(
      'Il cliente &lt;b&gt;mario&lt;/b&gt; &amp; co (codice : x1)<br>chiede : t1).<br><br>Partenza: Via &lt;script&gt;alert(1)&lt;/script&gt; &quot;A&quot; &amp; &#39;B&#39;',
    );
    const log = ctx.backend.log.lines.find((l) => l.startsWith('mail to amministrazione@example.com'))!;
    expect(log).not.toMatch(/<script|someone@example|not-a-real-token/);
  });

  it('refuses an empty mail, and more than ten mails a minute from one caller', async () => {
    const hooks = webHooks(ctx.backend);
    // Mails sent by earlier tests may count towards the limit, so it starts from zero here.
    hooks.resetMailLimits();
    expect((await call('POST', '/php/send_mail.php', { type: 'annullamento' })).json.status).toBe(400);
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is fixed: ten are accepted and the
    // eleventh gets 429. The empty mail refused above did not use up one of the ten.
    for (let i = 0; i < 11; i++) statuses.push((await call('POST', '/php/send_mail.php', { subject: `s${i}`, text: 't' })).json.status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    hooks.resetMailLimits();
    expect((await call('POST', '/php/send_mail.php', { subject: 'again', text: 't' })).json.status).toBe(200);
  });
});

describe('caller HTML', () => {
  // Columns: case name, input, the tags to keep, expected output. In the last row the first `<` is
  // escaped on its own and the `<br>` after it is kept, so what remains cannot join up into a
  // `<script>` tag.
  it.each([
    ['line breaks in any spelling', 'a<br/>b<BR >c<br />d', ['br'], 'a<br>b<br>c<br>d'],
    ['a list where lists are kept', '<ul>\n<li>Partenza: Roma</li></ul>', ['br', 'ul', 'li'], '<ul>\n<li>Partenza: Roma</li></ul>'],
    ['a tag with attributes', '<br onclick="x()">', ['br'], '&lt;br onclick=&quot;x()&quot;&gt;'],
    ['tags not kept', '<li>x</li><img src=x onerror=alert(1)>', ['br'], '&lt;li&gt;x&lt;/li&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['references kept, bare ampersands escaped', '&amp; &#39; &#x41; &euro; & &;', ['br'], '&amp; &#39; &#x41; &euro; &amp; &amp;;'],
    ['a tag split by an unfinished one', '<<br>script>', ['br'], '&lt;<br>script&gt;'],
  ])('%s', (_name, input, tags, out) => {
    expect(sanitizeHtml(input, tags)).toBe(out);
  });
});
