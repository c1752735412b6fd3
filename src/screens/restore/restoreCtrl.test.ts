// The password restore against the local identity service.
import { describe, expect, it } from 'vitest';
import { account, ctx, setup } from '../../../test/stewardKit';
import { createFakeUi } from '../../shell/uiFake';
import { buildRestore } from './restoreCtrl';

function screen() {
  const { steward, requests } = setup();
  const ui = createFakeUi();
  const logged: unknown[][] = [];
  const state = buildRestore({ steward, text: (k) => k, ui, log: { log: (...a) => void logged.push(a) } });
  return { state, ui, requests, logged };
}

describe('password restore', () => {
  const user = () => account();
  // [what, the text typed (from the account), the toast, whether a request went out, whether it goes to the sign-in screen]
  it.each([
    ['a known user name', (a: ReturnType<typeof user>) => a.username, 'restoreCtrl.operazione_conclusa', true, true],
    ['the account e-mail, sent unchanged in the same place', (a: ReturnType<typeof user>) => `${a.username}@example.com`, 'restoreCtrl.operazione_conclusa', true, true],
    ['an unknown user name', () => 'nobody-at-all', 'restoreCtrl.operazione_fallita', true, false],
    ['blanks, which are not empty', () => '   ', 'restoreCtrl.operazione_fallita', true, false],
    ['an empty field', () => '', 'restoreCtrl.errore_username', false, false],
  ] as const)('%s', async (_what, typed, toast, sent, leaves) => {
    const a = user();
    const { state, ui, requests, logged } = screen();
    state.username = typed(a);
    await state.restore();
    expect(ui.toasts.map((t) => [t.text, t.duration])).toEqual([[toast, 10000]]);
    expect(requests.length > 0).toBe(sent);
    if (sent) expect(decodeURIComponent(requests[0]!.path)).toBe(`/restore-v2/${typed(a)}/-1/-1`);
    expect(ui.navigations).toEqual(leaves ? [{ state: 'login', params: undefined, root: true }] : []);
    // The text stays for a correction; a refusal is logged by status and error only.
    expect(state.username).toBe(typed(a));
    if (!leaves && sent) expect(logged[0]![1]).toEqual({ status: 404, error: 'no such user' });
    if (leaves) expect(ctx.backend.hooks.restoreTokens.has(a.username.toLowerCase())).toBe(true);
  });

  it('sends one request for a double tap', async () => {
    const a = user();
    const { state, requests } = screen();
    state.username = a.username;
    await Promise.all([state.restore(), state.restore()]);
    expect(requests).toHaveLength(1);
  });
});
