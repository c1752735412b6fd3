import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// The slider's own motion is drawn by the browser (see the offers journey); here a
// stand-in records the options the box gives it and replays its index changes.
const sliders = vi.hoisted(() => [] as { el: HTMLElement; params: { loop: boolean; speed: number; on: { realIndexChange(s: { realIndex: number }): void } }; destroyed: boolean }[]);
vi.mock('swiper', () => ({
  default: class {
    realIndex = 0;
    destroyed = false;
    constructor(
      public el: HTMLElement,
      public params: never,
    ) {
      sliders.push(this as never);
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));
vi.mock('swiper/css', () => ({}));

const { default: InfoPremiumUserPage } = await import('./InfoPremiumUserPage.vue');

const mountCard = (state: Record<string, unknown>) =>
  mount(InfoPremiumUserPage, { props: { state: state as never }, global: { config: { globalProperties: { dictionary: (k: string) => k } as never } } });

describe("the carrier's business card", () => {
  it('loops its pictures in 500 ms slides and keeps the picture shown and the one before', () => {
    sliders.length = 0;
    const state: Record<string, unknown> = { user: { ragione_sociale: 'Bus Srl' }, pictures: ['a.png', 'b.png', 'c.png'], activeIndex: 0 };
    const w = mountCard(state);
    expect(sliders).toHaveLength(1);
    const slider = sliders[0]!;
    expect([slider.params.loop, slider.params.speed]).toEqual([true, 500]);
    expect(w.findAll('.swiper-slide img').map((i) => i.attributes('src'))).toEqual(['a.png', 'b.png', 'c.png']);
    // Back from the first to the last, then on past the last to the first.
    for (const [to, shown] of [[2, [2, 0]], [0, [0, 2]], [1, [1, 0]]] as const) {
      slider.params.on.realIndexChange({ realIndex: to });
      expect([state.activeIndex, state.previousIndex]).toEqual(shown);
    }
    w.unmount();
    expect(slider.destroyed).toBe(true);
  });

  it.each([
    ['no pictures', [], 0, undefined],
    ['one picture', ['a.png'], 1, false],
  ])('with %s: %i slide boxes, looping %s', (_, pictures, boxes, loop) => {
    sliders.length = 0;
    const w = mountCard({ user: {}, pictures });
    expect(w.findAll('.loop-slides')).toHaveLength(boxes);
    expect(sliders[0]?.params.loop).toBe(loop);
    w.unmount();
  });
});
