// What the page body draws, re-read at every refresh that the part drawing it
// follows (liveView.ts): the top bar's buttons and badges, the side menu's
// header and entries, and whether the connection overlay shows.
import { computed } from 'vue';
import { useRoute } from 'vue-router';
import { useIonRouter } from '@ionic/vue';
import { barLabel } from './barLabels';
import { useBody } from './keys';
import { followedRefresh } from './liveView';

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
  const refresh = followedRefresh();
  // Each read apart: the frame is drawn again only when one of them changes, not at every refresh.
  const bar = computed(() => !BARLESS.has(String(route.name ?? '')));
  const noConnection = computed(() => {
    void refresh.value;
    return body.showNoConnection();
  });
  const view = computed(() => ({ bar: bar.value, noConnection: noConnection.value }));
  return { view };
}

export function useBodyView() {
  const body = useBody();
  const route = useRoute();
  const ionRouter = useIonRouter();
  const refresh = followedRefresh();
  const view = computed(() => {
    void refresh.value;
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
