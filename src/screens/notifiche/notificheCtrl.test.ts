/*
 * Runs the preference state against a plain record, a fake UI and a small text table, then checks
 * what ends up in the record and which toasts come out. `screen` builds a fresh set for every
 * call, and `steward.get` returns that one record each time, so a setter's write can be read back
 * through `record.configuration` without a save. Only `update` is asynchronous and must be awaited
 * before toasts and errors are compared.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import { buildNotifiche } from './notificheCtrl';

/**
 * The fleet suffix brings its own leading space because the label is a plain concatenation. Other
 * keys come back in angle brackets, so an expected toast names its key.
 */
const text = (key: string) => ({ 'register.notifica_auto': 'Ho auto', 'register.nella_flotta': ' nella flotta' })[key] ?? `<${key}>`;

function screen(configuration: Record<string, unknown> | undefined, save: () => Promise<unknown> = async () => ({ status: 200 })) {
  const record: { configuration?: unknown; update(): Promise<unknown> } = { configuration, update: save };
  const ui = createFakeUi();
  const errors: unknown[] = [];
  const state = buildNotifiche({ steward: { get: () => record }, ui, text, logger: { error: (...a) => void errors.push(a) } });
  return { state, ui, record, errors };
}

describe('notification preferences', () => {
  it.each([
    ['a client', { userType: 'a' }, false, 'Ho auto'],
    ['an independent carrier', { userType: 'b', trasportatoreType: 'b' }, true, 'Ho auto'],
    ['a fleet owner', { userType: 'b', trasportatoreType: 'a' }, true, 'Ho auto nella flotta'],
  ])('%s: vehicle boxes %s, labelled %j', (_who, configuration, shown, label) => {
    const { state } = screen(configuration);
    expect(state.showsVehicles()).toBe(shown);
    expect(state.vehicleLabel('auto')).toBe(label);
  });

  // Clearing a kind creates `notifica` too, with that kind alone: `{ van: false }`, while auto and
  // bus stay absent.
  it('writes into the live configuration, making `notifica` on the first tick', () => {
    const { state, record } = screen({ userType: 'b', trasportatoreType: 'b' });
    state.setVehicle('van', false);
    state.setPush(false);
    state.setMail(true);
    expect(record.configuration).toEqual({ userType: 'b', trasportatoreType: 'b', notifica: { van: false }, push_notifications: false, mail_notifications: true });
  });

  // The new object must be assigned to the record itself; writing into a detached one would leave
  // `record.configuration` undefined.
  it('a record without a configuration gets one that the save sends', () => {
    const { state, record } = screen(undefined);
    state.setPush(true);
    expect(record.configuration).toEqual({ push_notifications: true });
  });

  it.each([
    ['a save', async () => ({ status: 200 }), 'success <ProfileCtrl.update_ok>', 0],
    ['a failed save', async () => Promise.reject({ status: 500, error: 'down' }), 'error <MessagesCtrl.errore>', 1],
  ])('%s shows its toast for 10 s and keeps the switches as set', async (_name, save, toast, logged) => {
    const { state, ui, record, errors } = screen({ userType: 'a', push_notifications: true }, save);
    state.setPush(false);
    await state.update();
    expect(ui.toasts.map((t) => `${t.kind} ${t.text} ${t.duration}`)).toEqual([`${toast} 10000`]);
    expect(record.configuration).toMatchObject({ push_notifications: false });
    expect(errors).toHaveLength(logged);
    expect(ui.navigations).toEqual([]);
  });
});
