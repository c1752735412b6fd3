// What the views follow of the refresh: the screen shown follows every
// refresh, a kept screen that the user has left is not drawn again until the
// route comes back to it (and then shows every change it missed), and what
// is drawn outside the screens (windows, popups, the page body) follows
// every refresh; a view that follows only while shown (the side menu) is not
// drawn again while hidden and catches up when shown. The router outlet is a stand-in that, as Ionic's does, keeps
// every page of its stack mounted, keyed by the address it was opened on.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onUpdated, ref, type Component, type PropType } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { mount, type VueWrapper } from '@vue/test-utils';
import { dictionaryFilter } from '../components/dictionary';
import { followWhileShown, liveView, windowView } from './liveView';
import { refresh } from './refresh';

/** Records read in place (never reactive), as the services' live records are. */
const records: Record<string, { text: string }> = {};
/** Renders of each page, by its address. */
const renders: Record<string, number> = {};

/** A container that draws its slot in its own render, as Ionic's containers do. */
const Box = defineComponent({ setup: (_p, { slots }) => () => h('section', slots.default?.()) });

/** A page that shows its record through a live view inside a container, and a text of the dictionary. */
function page(name: string): Component {
  return defineComponent({
    name,
    props: { address: { type: String, required: true } },
    setup(props) {
      const address = props.address;
      const state = liveView(records[address] ?? (records[address] = { text: '' }));
      const d = dictionaryFilter({ get: (key: string) => `${key}!` } as never);
      onUpdated(() => void (renders[address] = (renders[address] ?? 0) + 1));
      return () => h('div', { 'data-page': address }, [h(Box, () => state.text), h('i', d('titolo'))]);
    },
  });
}

const Home = page('HomePage');
const Chat = page('ChatPage');

/** The outlet stand-in: every address visited stays mounted (its page keyed by it), as a stack of kept screens. */
const Outlet = defineComponent({
  name: 'IonRouterOutlet',
  props: { stack: { type: Array as PropType<string[]>, required: true }, router: { type: Object as PropType<Router>, required: true } },
  setup(props) {
    return () =>
      h(
        'main',
        props.stack.map((address) => h(props.router.resolve(address).name === 'chat' ? Chat : Home, { key: address, address })),
      );
  },
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  for (const k of Object.keys(records)) delete records[k];
  for (const k of Object.keys(renders)) delete renders[k];
});

async function app(stack: string[], at: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Home },
      { path: '/chat/:recipient', name: 'chat', component: Chat },
    ],
  });
  await router.push(at);
  wrapper = mount(() => h(Outlet, { stack, router }), { global: { plugins: [router] } });
  await nextTick();
  const shows = (address: string) => wrapper!.find(`[data-page="${address}"] section`).text();
  /** A change of every record, then one refresh. */
  const change = async (text: string) => {
    for (const r of Object.values(records)) r.text = text;
    refresh();
    await nextTick();
  };
  return { router, shows, change };
}

describe('what the views follow of the refresh', () => {
  it('the shown screen follows every refresh; one the user has left is not drawn again, and catches up when shown', async () => {
    const { router, shows, change } = await app(['/home', '/chat/a'], '/chat/a');
    await change('uno');
    expect(shows('/chat/a')).toBe('uno');
    expect(shows('/home')).toBe('');
    const homeRenders = renders['/home'] ?? 0;
    await change('due');
    await change('tre');
    expect(renders['/home'] ?? 0).toBe(homeRenders);
    expect(shows('/home')).toBe('');

    await router.push('/home');
    await nextTick();
    expect(shows('/home')).toBe('tre');
    const chatRenders = renders['/chat/a'];
    await change('quattro');
    expect(shows('/home')).toBe('quattro');
    expect(shows('/chat/a')).toBe('tre');
    expect(renders['/chat/a']).toBe(chatRenders);
  });

  it('a screen shown again after no refresh is not drawn again', async () => {
    const { router } = await app(['/home', '/chat/a'], '/home');
    await router.push('/chat/a');
    await nextTick();
    const before = renders['/home'] ?? 0;
    await router.push('/home');
    await nextTick();
    expect(renders['/home'] ?? 0).toBe(before);
  });

  it('of two pages of one route, only the one of the current address follows', async () => {
    const { router, shows, change } = await app(['/chat/a', '/chat/b'], '/chat/b');
    await change('uno');
    expect([shows('/chat/a'), shows('/chat/b')]).toEqual(['', 'uno']);
    await router.push('/chat/a');
    await nextTick();
    await change('due');
    expect([shows('/chat/a'), shows('/chat/b')]).toEqual(['due', 'uno']);
  });

  it('a view outside every screen (a window, a popup, the page body) follows every refresh', async () => {
    const record = { text: 'prima' };
    const Window = defineComponent({
      props: { state: { type: Object as PropType<{ text: string }>, required: true } },
      setup: (props) => () => h(Box, () => props.state.text),
    });
    wrapper = mount(Window, { props: { state: windowView(record) } });
    record.text = 'dopo';
    refresh();
    await nextTick();
    expect(wrapper.text()).toBe('dopo');
    // Outside every component the view follows the refresh too, and it is one view per record.
    expect(liveView(record)).toBe(windowView(record));
  });

  it('a view that follows only while it is shown (the side menu, closed) is not drawn again, and catches up as it shows', async () => {
    const record = { text: 'prima' };
    const open = ref(false);
    let drawn = 0;
    const Menu = defineComponent({
      setup() {
        followWhileShown(() => open.value);
        const state = liveView(record);
        const d = dictionaryFilter({ get: (key: string) => key } as never);
        onUpdated(() => void drawn++);
        return () => h('nav', [h(Box, () => state.text), h('i', d('voce'))]);
      },
    });
    wrapper = mount(Menu);
    record.text = 'dopo';
    refresh();
    await nextTick();
    expect(wrapper.find('section').text()).toBe('prima');
    expect(drawn).toBe(0);
    open.value = true;
    await nextTick();
    expect(wrapper.find('section').text()).toBe('dopo');
    record.text = 'ancora';
    refresh();
    await nextTick();
    expect(wrapper.find('section').text()).toBe('ancora');
  });
});
