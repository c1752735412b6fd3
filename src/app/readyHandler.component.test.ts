/*
 * Runs the platform-ready handler against a fake steward and a fake phone that write each call
 * into one shared log, so a single array comparison checks both which steps ran and their order.
 * The interval timer is replaced by a recorder that keeps the period and does not run the
 * callback, so no sweep touches the page during the handler tests. The sweep itself is tested by
 * calling it directly on a prepared page body.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneShell, PushPlatform } from '../shell/phone';
import { onPlatformReady, pushOptions, sweepPage, SWEEP_MS } from './readyHandler';
import type { PushSteward } from './push';

/** A steward that records the push requests; `signIn` stands for a completed sign-in. */
function fakeSteward(log: string[]): PushSteward & { signIn(): void } {
  let logged = false;
  const onLogin: (() => void)[] = [];
  return {
    isLogged: () => logged,
    // The token exists only while signed in, as the follower expects: it subscribes under the
    // token and needs it again just before sign-out.
    getPrivateToken: () => (logged ? 'PT' : undefined),
    // Callbacks are collected, not replaced, so signIn can run whatever the follower handed to
    // config.
    config: (o) => void onLogin.push(o.onLogin),
    pushNotificationSubscribe: async (r) => void log.push(`subscribe ${r.deviceType} ${r.end_point_token}`),
    pushNotificationUnsubscribe: async (r) => void log.push(`unsubscribe ${r.end_point_token}`),
    logout: async () => {
      logged = false;
      return true as const;
    },
    signIn() {
      logged = true;
      onLogin.forEach((f) => f());
    },
  };
}

function phone(log: string[], push: PushPlatform | null): PhoneShell {
  // The name goes into the log entries, so the test can tell the two keyboards apart and see that
  // one is finished before the next begins.
  const keyboard = (name: string) => ({
    hideKeyboardAccessoryBar: (v: boolean) => void log.push(`${name} accessory ${v}`),
    disableScroll: (v: boolean) => void log.push(`${name} scroll ${v}`),
  });
  return {
    keyboards: async () => [keyboard('global'), keyboard('plugin')],
    statusBar: async () => ({ styleDefault: () => void log.push('status bar default') }),
    push: async () => push,
    closeApp: async () => false,
  };
}

describe('platform ready', () => {
  it('sets up the keyboards and the status bar, registers for push, subscribes after sign-in and starts the sweep', async () => {
    const log: string[] = [];
    // Holds the callback given to register, so the test decides when the registration identifier
    // arrives; it is set only once the handler has reached that step.
    let deliver!: (id: string) => void;
    const push: PushPlatform = {
      init: async (o) => void log.push(`push init ${JSON.stringify(o)}`),
      onNotification: () => void log.push('push listens to notifications'),
      onError: () => void log.push('push listens to errors'),
      register: async (cb) => {
        log.push('push register');
        deliver = cb;
      },
    };
    const steward = fakeSteward(log);
    const intervals: number[] = [];
    await onPlatformReady({
      deviceType: 'android',
      steward,
      phone: phone(log, push),
      pushSenderId: 'SENDER',
      doc: document,
      timers: { setInterval: (_fn, ms) => intervals.push(ms) },
      logger: { log: () => {} },
    });
    // The listeners are attached after init, which hands over the push object, and before
    // register, so they are in place before an identifier can be delivered.
    expect(log).toEqual([
      'global accessory true',
      'global scroll true',
      'plugin accessory true',
      'plugin scroll true',
      'status bar default',
      `push init ${JSON.stringify(pushOptions('SENDER'))}`,
      'push listens to notifications',
      'push listens to errors',
      'push register',
    ]);
    expect(pushOptions('S')).toEqual({ android: { senderID: 'S' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} });
    expect(intervals).toEqual([SWEEP_MS]);
    // The identifier arrives while nobody is signed in, so the last log entry stays the
    // registration; the sign-in that follows triggers the subscription. No waiting is needed,
    // since the fake writes its entry during the call.
    deliver('REG');
    expect(log.at(-1)).toBe('push register');
    steward.signIn();
    expect(log.at(-1)).toBe('subscribe android REG');
  });

  it('in a plain browser registers nothing and still starts the sweep', async () => {
    const log: string[] = [];
    const intervals: number[] = [];
    const steward = fakeSteward(log);
    // followPush swaps steward.logout for a wrapper of its own. Keeping the original function lets
    // the test prove that, without a push platform, no follower was attached.
    const logout = steward.logout;
    await onPlatformReady({
      deviceType: 'web',
      steward,
      phone: { keyboards: async () => [], statusBar: async () => null, push: async () => null, closeApp: async () => false },
      pushSenderId: '',
      doc: document,
      timers: { setInterval: (_fn, ms) => intervals.push(ms) },
    });
    expect(log).toEqual([]);
    expect(steward.logout).toBe(logout);
    expect(intervals).toEqual([SWEEP_MS]);
  });

  it('a failing keyboard or push platform stops nothing else', async () => {
    const intervals: number[] = [];
    const log: string[] = [];
    await onPlatformReady({
      deviceType: 'ios',
      steward: fakeSteward(log),
      phone: {
        keyboards: async () => {
          throw new Error('no keyboard');
        },
        statusBar: async () => ({ styleDefault: () => void log.push('status bar default') }),
        push: async () => ({
          init: async () => {
            // Init fails before register is reached, so "push register" must be missing from the
            // log, while the handler still resolves.
            throw new Error('refused');
          },
          onNotification: () => {},
          onError: () => {},
          register: async () => void log.push('push register'),
        }),
        closeApp: async () => false,
      },
      pushSenderId: '',
      doc: document,
      timers: { setInterval: (_fn, ms) => intervals.push(ms) },
    });
    // The keyboard error did not keep the status bar from being set, because each step catches its
    // own failure.
    expect(log).toEqual(['status bar default']);
    expect(intervals).toEqual([SWEEP_MS]);
  });

  it('sweeps class-less elements off the top of the page and hidden modal frames everywhere', () => {
    // The first pass takes stray and stray2, which are directly in the body and have no class. The
    // second takes f1, although it is nested, and f3, although it has classes, since both are
    // hidden frames. f2 stays because it lacks "hide", and kept because it has a class.
    document.body.innerHTML = `
      <div id="app" class="app-root"><div class="modal-backdrop hide" id="f1"></div><div class="modal-backdrop" id="f2"></div></div>
      <div id="stray"></div><span id="stray2"></span><div class="loader" id="kept"></div>
      <div class="modal-backdrop hide" id="f3"></div>`;
    sweepPage(document);
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    expect(ids).toEqual(['app', 'f2', 'kept']);
  });
});
