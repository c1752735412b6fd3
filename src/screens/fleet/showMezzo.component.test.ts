/*
 * Mounts the vehicle window's page with a made-up state in edit mode and checks what reaches that
 * state's functions. `draw` attaches the page to the document, the tests fire DOM events at its
 * fields and links, and the spies in the state record the calls. The wrapper is kept at module
 * level so that the hook after a test can take the page down even when an assertion has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ShowMezzoPage from './ShowMezzoPage.vue';
import type { DocumentLink, VehicleWindowState } from './fleetTypes';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

function draw(documentLink: DocumentLink) {
  // One licence document and one registration file give two rows, one of each kind; the link
  // counts further down rest on this.
  const model = { targa: 'AB123CD', documents: [{ name: 'lic0', verified: false, upload_timestamp: 1 }], libretto: ['lib0'] };
  const state = {
    model: () => model,
    updateMezzo: true,
    slide: 0,
    documentLink,
    getFileMezzo: vi.fn(async () => {}),
    getFileLibrettoMezzo: vi.fn(async () => {}),
    tapDocument: vi.fn(async () => {}),
    onFileChangeUpdate: vi.fn(async () => {}),
    removeDocument: vi.fn(async () => {}),
    remove_image: vi.fn(async () => {}),
  } as unknown as VehicleWindowState & Record<string, ReturnType<typeof vi.fn>>;
  wrapper = mount(defineComponent({ render: () => h(ShowMezzoPage, { state }) }), {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }]], config: { globalProperties: { dictionary: (k: string) => k } as never } },
  });
  return { w: wrapper, state };
}

describe('the vehicle window in edit mode', () => {
  it('hands every change of its licence and registration fields to the screen functions, until it is discarded', async () => {
    const { w, state } = draw(null);
    const licence = w.get('#mezzolicense').element;
    const papers = w.get('#mezzolibretto').element;
    const first = new Event('change');
    licence.dispatchEvent(first);
    papers.dispatchEvent(new Event('change'));
    expect(state.getFileMezzo).toHaveBeenCalledWith(first);
    expect(state.getFileLibrettoMezzo).toHaveBeenCalledTimes(1);
    w.unmount();
    // Cleared by hand so that the hook does not unmount the same wrapper a second time.
    wrapper = undefined;
    // The element was fetched before the unmount, so a listener still attached to it would raise
    // the count to 2.
    licence.dispatchEvent(new Event('change'));
    expect(state.getFileMezzo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['open', 2],
    ['download', 2],
    [null, 0],
  ] as const)('with documentLink %s the rows carry %i links, and a link hands its row to tapDocument', async (link, links) => {
    const { w, state } = draw(link);
    expect(w.findAll('[data-testid="mezzo-document-link"]')).toHaveLength(links);
    expect(w.findAll('[data-testid="mezzo-document"]')).toHaveLength(2 - links);
    expect(w.html()).not.toContain('get.php');
    if (links) {
      // The second link belongs to the registration row, whose index within its own kind is 0.
      await w.findAll('[data-testid="mezzo-document-link"]')[1]!.trigger('click');
      expect(state.tapDocument).toHaveBeenCalledWith('libretto', 0);
    }
  });
});
