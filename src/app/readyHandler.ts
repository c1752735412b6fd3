// The platform-ready handler that the run step registers, once per start:
// the keyboard and the status bar of the phone, the push registration with
// its subscription for every user who signs in, and the page sweep.
import type { Timers } from '../platform/env';
import type { PhoneShell, PushNotice, PushOptions } from '../shell/phone';
import type { DeviceType } from './deviceType';
import { followPush, type PushSteward } from './push';

export interface ReadyContext {
  deviceType: DeviceType;
  steward: PushSteward;
  phone: PhoneShell;
  /** The push sender identifier of the app (a setting). */
  pushSenderId: string;
  /** The page; no sweep runs without one. */
  doc: Document | undefined;
  timers: Pick<Timers, 'setInterval'>;
  logger?: Pick<Console, 'log'>;
}

export const SWEEP_MS = 200;

export function pushOptions(senderID: string): PushOptions {
  return { android: { senderID }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} };
}

/**
 * One pass of the page sweep: the elements directly inside the page body
 * that carry no class go, then every hidden modal frame ("modal-backdrop"
 * with "hide"), each list from the last to the first.
 */
export function sweepPage(doc: Document): void {
  const top = [...doc.body.children];
  for (let i = top.length - 1; i >= 0; i--) if (top[i]!.classList.length === 0) top[i]!.remove();
  const frames = [...doc.querySelectorAll('.modal-backdrop.hide')];
  for (let i = frames.length - 1; i >= 0; i--) frames[i]!.remove();
}

export function startPageSweep(doc: Document, timers: Pick<Timers, 'setInterval'>): void {
  timers.setInterval(() => sweepPage(doc), SWEEP_MS);
}

export async function onPlatformReady(ctx: ReadyContext): Promise<void> {
  const log = ctx.logger ?? console;
  const quietly = async (step: () => unknown) => {
    try {
      await step();
    } catch {
      // A phone facility that fails is not reported.
    }
  };
  await quietly(async () => {
    for (const k of await ctx.phone.keyboards()) {
      await k.hideKeyboardAccessoryBar(true);
      await k.disableScroll(true);
    }
  });
  await quietly(async () => (await ctx.phone.statusBar())?.styleDefault());
  // Push: only where the push platform exists; the sweep does not wait for it.
  const registering = quietly(async () => {
    const push = await ctx.phone.push();
    if (!push) return;
    const follower = followPush(ctx.steward, ctx.deviceType, log);
    await push.init(pushOptions(ctx.pushSenderId));
    push.onNotification((n: PushNotice) =>
      log.log('push notification', { message: n.message, title: n.title, count: n.count, sound: n.sound, image: n.image, additionalData: n.additionalData }),
    );
    push.onError(() => undefined);
    await push.register((id) => follower.registered(id));
  });
  if (ctx.doc) startPageSweep(ctx.doc, ctx.timers);
  await registering;
}
