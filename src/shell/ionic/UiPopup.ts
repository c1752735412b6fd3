// The popup of the ui port: a title, a body (a registered page bound to the
// popup's state, or a dictionary text) and a row of text or icon buttons. A
// button's tap may keep the popup open (it returns true); while a tap runs
// every button waits, so a double tap runs the step once. Drawn with Ionic's
// elements directly, so it loads with the overlays and not with the app.
import { defineComponent, h, ref, type Component, type PropType } from 'vue';
import { plainText, type PopupButton, type PopupOptions } from '../ui';
import UiText from './UiText.vue';

export default defineComponent({
  name: 'UiPopup',
  props: {
    options: { type: Object as PropType<PopupOptions>, required: true },
    page: { type: Object as PropType<Component>, default: undefined },
    icons: { type: Object as PropType<Record<string, string>>, required: true },
    finish: { type: Function as PropType<() => Promise<void>>, required: true },
    /** The view of the popup's state that its page is bound to. */
    live: { type: Function as PropType<<T extends object>(state: T) => T>, default: <T extends object>(state: T) => state },
  },
  setup(props) {
    const busy = ref(false);

    async function tap(button: PopupButton) {
      if (busy.value) return;
      busy.value = true;
      try {
        const keep = await button.onTap?.();
        if (keep !== true) await props.finish();
      } catch (err) {
        console.error('popup button failed', err);
      } finally {
        busy.value = false;
      }
    }

    const button = (b: PopupButton, i: number) => {
      const label = plainText(b.text);
      const icon = b.icon ? props.icons[b.icon] : undefined;
      return h(
        'ion-button',
        {
          key: i,
          disabled: busy.value,
          color: b.confirm ? 'primary' : 'medium',
          'aria-label': b.icon ? label || b.icon : undefined,
          'data-testid': `popup-button-${i}`,
          onClick: () => tap(b),
        },
        icon ? [h('ion-icon', { slot: 'icon-only', icon, 'aria-hidden': 'true' })] : [label],
      );
    };

    return () => {
      const o = props.options;
      const children = [];
      if (o.title || o.subTitle) {
        children.push(h('ion-header', [h('ion-toolbar', [h('ion-title', [h(UiText, { text: o.title })])])]));
      }
      const body = [];
      if (o.subTitle) body.push(h('p', { class: 'ui-popup-subtitle' }, [h(UiText, { text: o.subTitle })]));
      if (props.page) body.push(h(props.page, { state: o.state && props.live(o.state) }));
      else if (o.body !== undefined) body.push(h('div', { class: 'ui-popup-text' }, [h(UiText, { text: o.body })]));
      children.push(h('ion-content', { class: 'ion-padding ui-popup-body' }, body));
      if (o.buttons?.length) {
        children.push(h('ion-footer', [h('ion-toolbar', [h('ion-buttons', { slot: 'end' }, o.buttons.map(button))])]));
      }
      return children;
    };
  },
});
