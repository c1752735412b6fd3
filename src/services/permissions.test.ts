/*
 * Runs the permission service against a scripted device diagnostics facility instead of a phone. A
 * test sets the platform, the stored state and the queued answers, calls the service, then checks
 * how the promise settled and which requests or settings pages the facility recorded. Refusals
 * that lead to a retry run on a fake clock, so the pause between requests can be stepped exactly.
 * Passing null in place of the facility stands for the plain browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthorizationState, DeviceDiagnostics } from '../shell/diagnostics';
import { testServiceDeps } from '../../test/serviceDeps';
import { DENIED_ALWAYS, GPS_POPUP, Permissions } from './permissions';

// Some tests install a fake clock; without this reset it would carry over into the tests that
// follow.
afterEach(() => vi.useRealTimers());

/** A facility that answers requests from a script (an Error in the script is a failed request). */
function scripted(answers: (AuthorizationState | Error)[], opts: { platform?: string; state?: AuthorizationState; enabled?: boolean } = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  const facility: DeviceDiagnostics = {
    platformName: async () => opts.platform ?? 'android',
    getAuthorization: async () => opts.state ?? 'not_requested',
    requestAuthorization: async (kind) => {
      asked.push(kind);
      // Takes the next answer off the script, changing the caller's array; once the script is used
      // up, each further request is refused with 'denied'. The kind is recorded before this, so a
      // request that throws still counts.
      const a = answers.shift() ?? 'denied';
      if (a instanceof Error) throw a;
      return a;
    },
    isLocationEnabled: async () => opts.enabled ?? true,
    openLocationSettings: async () => void opened.push('location'),
    openAppSettings: async () => void opened.push('app'),
  };
  return { facility, asked, opened };
}

function permissions(facility: DeviceDiagnostics | null) {
  const deps = testServiceDeps({ diagnostics: facility });
  return { p: new Permissions(deps), ui: deps.ui };
}

/**
 * Turns either ending into a plain value. The rejection handler is attached at once, so a promise
 * that rejects while the fake clock is being advanced is not reported as unhandled.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true, v }),
    (reason: unknown) => ({ ok: false, reason }),
  );

describe('location permission routine', () => {
  it('asks again a second after a refusal, and resolves once granted', async () => {
    vi.useFakeTimers();
    const { facility, asked } = scripted(['denied', 'granted']);
    const result = outcome(permissions(facility).p.permissionRoutine());
    // Stops one millisecond short of the 1000 ms pause, so only the first request may have been
    // made; the next step completes the pause.
    await vi.advanceTimersByTimeAsync(999);
    expect(asked).toEqual(['location']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: true, v: undefined });
    expect(asked).toEqual(['location', 'location']);
  });

  it.each([
    ['always refusing', ['denied', 'denied', 'denied', 'denied'] as const],
    ['always failing', [new Error('x'), new Error('y'), new Error('z'), new Error('w')]],
  ])('stops after three requests when %s, with DENIED_ALWAYS, and the routine rejects without a reason', async (_l, answers) => {
    vi.useFakeTimers();
    // The script is copied because answering consumes it. Both calls below draw from the same
    // copy: its four answers go to the first two rounds, and the last round gets the default
    // 'denied'.
    const { facility, asked } = scripted([...answers]);
    const { p } = permissions(facility);
    const asking = outcome(p.askPermission());
    const routine = outcome(p.permissionRoutine());
    // Each call pauses twice between its three requests, 2000 ms in all, so this leaves ample room
    // for a fourth request to show up if the limit failed.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await asking).toEqual({ ok: false, reason: DENIED_ALWAYS });
    expect(await routine).toEqual({ ok: false, reason: undefined });
    expect(asked).toHaveLength(6); // three for each call
  });

  it.each([
    ['granted when in use counts as granted', 'granted_when_in_use', true, 1],
    ['denied for good stops at once', 'denied_always', false, 1],
  ] as const)('%s', async (_l, answer, ok, requests) => {
    const { facility, asked } = scripted([answer]);
    expect((await outcome(permissions(facility).p.permissionRoutine())).ok).toBe(ok);
    expect(asked).toHaveLength(requests);
  });

  it.each([
    ['granted', true],
    ['denied_always', false],
  ] as const)('on iOS with location already %s it asks no dialog', async (state, ok) => {
    // The script would grant a request, so the 'denied_always' row can only fail to resolve if the
    // stored state is read first and no dialog is asked.
    const { facility, asked } = scripted(['granted'], { platform: 'iOS', state });
    expect((await outcome(permissions(facility).p.permissionRoutine())).ok).toBe(ok);
    expect(asked).toEqual([]);
  });

  it('in a plain browser every request, the location test and the routine reject at once', async () => {
    const { p } = permissions(null);
    expect(await outcome(p.askGPSPermission())).toEqual({ ok: false, reason: DENIED_ALWAYS });
    expect(await outcome(p.askCameraPermission())).toEqual({ ok: false, reason: DENIED_ALWAYS });
    expect(await outcome(p.checkGPSStatus())).toEqual({ ok: false, reason: DENIED_ALWAYS });
    expect(await outcome(p.permissionRoutine())).toEqual({ ok: false, reason: undefined });
    const called: string[] = [];
    await p.enableGPS(() => called.push('enable'));
    p.openSettingsPermission(() => called.push('settings'));
    // openSettingsPermission returns no promise, so its callback has to be waited for. enableGPS
    // was awaited, which fixes the order of the two entries.
    await vi.waitFor(() => expect(called).toEqual(['enable', 'settings']));
  });
});

describe('permission checks', () => {
  it.each([
    ['not_requested', 'NOT_REQUESTED'],
    ['not_determined', 'NOT_REQUESTED'],
    ['denied_always', 'DENIED_ALWAYS'],
    ['granted', 'GRANTED'],
    ['granted_when_in_use', 'GRANTED'],
  ] as const)('%s reads as %s', async (state, status) => {
    const { facility } = scripted([], { state });
    const { p } = permissions(facility);
    expect(await p.checkGPSAuthorizationStatus()).toEqual({ status });
    expect(await p.checkCameraPermission()).toEqual({ status });
  });

  it('a failing check rejects with the error in a record', async () => {
    const { facility } = scripted([]);
    facility.getAuthorization = () => Promise.reject(new Error('broken'));
    // The check wraps whatever was thrown as { error }, unlike the requests, which reject with the
    // bare status.
    expect(await outcome(permissions(facility).p.checkMicrophonePermission())).toEqual({ ok: false, reason: { error: new Error('broken') } });
  });
});

describe('location settings routine', () => {
  it('with location services off shows the popup, opens the settings on confirmation, and rejects', async () => {
    const { facility, opened } = scripted(['granted', 'granted'], { enabled: false });
    const { p, ui } = permissions(facility);
    const routine = outcome(p.gpsRoutine());
    // The routine stays pending until the popup is answered, so awaiting it before this point
    // would never finish.
    await vi.waitFor(() => expect(ui.confirms).toHaveLength(1));
    expect(ui.confirms[0]!.options).toMatchObject({ title: GPS_POPUP.title, message: GPS_POPUP.message });
    ui.confirms[0]!.answer(true);
    // Confirming does not make the routine succeed: it opens the settings and still rejects, so
    // the caller has to start it again.
    expect(await routine).toEqual({ ok: false, reason: DENIED_ALWAYS });
    expect(opened).toEqual(['location']);
  });

  it('with location services on resolves without a popup', async () => {
    const { facility } = scripted(['granted']);
    const { p, ui } = permissions(facility);
    expect((await outcome(p.gpsRoutine())).ok).toBe(true);
    expect(ui.confirms).toHaveLength(0);
  });
});
