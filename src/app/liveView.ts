// What a view follows of the refresh counter (see refresh.ts), and the live
// views of state records that screens and windows are handed.
//
// A screen of the router outlet follows the refresh while it is the one shown
// (its address is the current route's): a kept screen that the user has left
// is not drawn again at each refresh, and catches up with every refresh it
// missed as soon as the route comes back to it, before it shows. The side
// menu does the same while it is closed (`followWhileShown`). The top bar,
// windows and popups, which are drawn over the shown screen, follow every
// refresh.
import { computed, getCurrentInstance, type ComponentInternalInstance, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { refreshTick } from './refresh';

/** The refresh counter as one view sees it. */
export type FollowedRefresh = Readonly<Ref<number>>;

const OUTLET = 'IonRouterOutlet';

/** The refresh counter while `shown()` holds; else the value it had when it stopped holding. */
function whileShown(shown: () => boolean): FollowedRefresh {
  let seen = refreshTick.value;
  return computed(() => (shown() ? (seen = refreshTick.value) : seen));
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
  return whileShown(() => {
    const now = router.currentRoute.value;
    return now.matched[0] === route && (!byAddress || now.path === key);
  });
}

/** What each component follows, once asked. */
const followed = new WeakMap<ComponentInternalInstance, FollowedRefresh>();
/** The views that follow the refresh only while shown: the screens, and the components of `followWhileShown`. */
const areas = new WeakMap<ComponentInternalInstance, FollowedRefresh>();

/**
 * The refresh counter that the component being set up or drawn follows (its
 * screen's or its side menu's; the refresh counter itself elsewhere and
 * outside every component).
 */
export function followedRefresh(instance: ComponentInternalInstance | null = getCurrentInstance()): FollowedRefresh {
  if (!instance) return refreshTick;
  let tick = followed.get(instance);
  if (tick) return tick;
  tick = refreshTick;
  for (let i: ComponentInternalInstance | null = instance; i; i = i.parent) {
    const known = areas.get(i) ?? followed.get(i);
    if (known) {
      tick = known;
      break;
    }
    if (i.parent?.type.name === OUTLET) {
      areas.set(i, (tick = screenRefresh(i)));
      break;
    }
  }
  followed.set(instance, tick);
  return tick;
}

/**
 * Makes the component being set up, and everything drawn in it, follow the
 * refresh only while `shown()` holds (a reactive read); when it holds again,
 * the view is drawn once with every change it missed.
 */
export function followWhileShown(shown: () => boolean): FollowedRefresh {
  const tick = whileShown(shown);
  const instance = getCurrentInstance();
  if (instance) {
    areas.set(instance, tick);
    followed.set(instance, tick);
  }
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
