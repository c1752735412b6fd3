// What the page body draws, re-read at every refresh of the views: the top
// bar's buttons and badges, the side menu's header and entries, and whether
// the connection overlay shows.
import { computed } from 'vue';
import { useRoute } from 'vue-router';
import { useIonRouter } from '@ionic/vue';
import { barLabel } from './barLabels';
import { useBody } from './keys';
import { refreshTick } from './refresh';

/** The screens of a signed-out user show no top bar (and no side menu). */
export const BARLESS = new Set(['login', 'register', 'restore']);

/**
 * What the frame itself draws: whether the top bar and the side menu show and
 * whether the connection overlay does. It reads only the body's frame, so it
 * holds on the sign-in form before the services have loaded; the bar and the
 * menu read the rest (useBodyView), and show only on screens entered after.
 */
export function useFrameView() {
  const body = useBody();
  const route = useRoute();
  const view = computed(() => {
    void refreshTick.value;
    return { bar: !BARLESS.has(String(route.name ?? '')), noConnection: body.showNoConnection() };
  });
  return { view };
}

export function useBodyView() {
  const body = useBody();
  const route = useRoute();
  const ionRouter = useIonRouter();
  const view = computed(() => {
    void refreshTick.value;
    void route.fullPath;
    const role = body.getUserType();
    const lingua = body.traduttore.lingua;
    return {
      bar: !BARLESS.has(String(route.name ?? '')),
      canGoBack: ionRouter.canGoBack(),
      noConnection: body.showNoConnection(),
      entries: body.menuEntries(),
      star: role === 'cliente',
      offers: body.getOfferte(),
      transports: body.getTransport(),
      messages: body.getBadges('message'),
      notices: body.getBadges('notification'),
      picture: body.headerPicture(),
      swipe: body.menuSwipe(),
      labels: { menu: barLabel(lingua, 'menu'), messages: barLabel(lingua, 'messages') },
    };
  });
  return { body, view, back: () => ionRouter.back() };
}
