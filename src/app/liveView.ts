// What a view follows of the refresh counter (see refresh.ts), and the live
// views of state records that screens and windows are handed.
//
// A screen of the router outlet follows the refresh while it is the one shown
// (its address is the current route's): a kept screen that the user has left
// is not drawn again at each refresh, and catches up with every refresh it
// missed as soon as the route comes back to it, before it shows. The page
// body (top bar, side menu), windows and popups, which are drawn over the
// shown screen, follow every refresh.
import { computed, getCurrentInstance, type ComponentInternalInstance, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { refreshTick } from './refresh';

/** The refresh counter as one view sees it. */
export type FollowedRefresh = Readonly<Ref<number>>;

const OUTLET = 'IonRouterOutlet';

/** The screen (a page of the router outlet) that `instance` is drawn in, if any. */
function screenOf(instance: ComponentInternalInstance): ComponentInternalInstance | null {
  for (let i: ComponentInternalInstance | null = instance; i; i = i.parent) {
    if (i.parent?.type.name === OUTLET) return i;
  }
  return null;
}

/**
 * The counter of a screen: the refresh counter while the screen's address is
 * the current route's (the outlet keys each screen by the address it was
 * built for; screens without parameters answer every address of their route),
 * else the value it had when the screen was left.
 */
function screenRefresh(screen: ComponentInternalInstance): FollowedRefresh {
  const router = screen.appContext.config.globalProperties.$router as Router | undefined;
  const key = screen.vnode.key;
  if (!router || typeof key !== 'string') return refreshTick;
  const route = router.resolve(key).matched[0];
  if (!route) return refreshTick;
  const byAddress = route.path.includes(':');
  const shown = () => {
    const now = router.currentRoute.value;
    return now.matched[0] === route && (!byAddress || now.path === key);
  };
  let seen = refreshTick.value;
  return computed(() => (shown() ? (seen = refreshTick.value) : seen));
}

const followed = new WeakMap<ComponentInternalInstance, FollowedRefresh>();

/**
 * The refresh counter that the component being set up or drawn follows (its
 * screen's; the refresh counter itself outside every screen and outside
 * every component).
 */
export function followedRefresh(instance: ComponentInternalInstance | null = getCurrentInstance()): FollowedRefresh {
  if (!instance) return refreshTick;
  let tick = followed.get(instance);
  if (tick) return tick;
  const screen = screenOf(instance);
  if (!screen) tick = refreshTick;
  else {
    tick = followed.get(screen);
    if (!tick) followed.set(screen, (tick = screenRefresh(screen)));
  }
  followed.set(instance, tick);
  return tick;
}

const views = new WeakMap<FollowedRefresh, WeakMap<object, object>>();

/**
 * A live view of a state record: every member read through it also reads
 * `tick`, so each part of a view that shows the record (a component's slot
 * included, which is drawn on its own) is drawn again when `tick` moves. Only
 * the record itself is wrapped, never what it holds; writes go to the record.
 * `tick` is by default what the calling component follows.
 */
export function liveView<T extends object>(record: T, tick: FollowedRefresh = followedRefresh()): T {
  let byRecord = views.get(tick);
  if (!byRecord) views.set(tick, (byRecord = new WeakMap()));
  let view = byRecord.get(record) as T | undefined;
  if (!view) {
    view = new Proxy(record, {
      get(target, key) {
        void tick.value;
        return Reflect.get(target, key);
      },
    });
    byRecord.set(record, view);
  }
  return view;
}

/** A live view that follows every refresh, for the records handed to windows and popups. */
export const windowView = <T extends object>(record: T): T => liveView(record, refreshTick);
