/*
 * Mounts both pickers with Ionic installed and compares the `accept` list of their file input with
 * the types the server takes, ignoring order.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import ButtonInput from './ButtonInput.vue';
import ImageInput from './ImageInput.vue';

/** What the makers' web server takes for a public picture. */
const SERVER_TAKES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

describe('the file pickers', () => {
  it.each([
    ['the button picker', ButtonInput, { onFileChange: () => {} }],
    ['the image picker', ImageInput, { onFileChange: () => {} }],
  ] as [string, Component, Record<string, unknown>][])('%s offers only the picture types the server takes', (_name, component, props) => {
    const w = mount(component, { props, global: { plugins: [[IonicVue, { animated: false }]] } });
    // A missing `accept` becomes an empty text, which splits into one empty entry and fails the
    // comparison, so an unrestricted picker cannot pass.
    const accept = w.get('input[type="file"]').attributes('accept') ?? '';
    expect(accept.split(',').map((t) => t.trim()).sort()).toEqual([...SERVER_TAKES].sort());
    w.unmount();
  });
});
