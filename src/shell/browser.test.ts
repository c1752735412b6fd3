/*
 * Checks where an address goes on each platform and which window options a phone keeps. The opener
 * takes its window, platform test and native call as arguments, so stubs replace them and the
 * plugin is never loaded. The option tests call the parsing functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInAppBrowser } from './browser';
import { IN_APP_BROWSER_OPTIONS, parseBrowserOptions, phoneBrowserOptions } from './browserOptions';

describe('in-app browser in a plain browser', () => {
  it('opens the address in a new window without access to the app, and refuses addresses that are not http(s)', () => {
    const open = vi.fn();
    const browser = createInAppBrowser({ open } as unknown as Window, () => false);
    browser.open('https://pay.example/checkout?asta=a%2Fb');
    browser.open('javascript:alert(1)');
    browser.open('data:text/html,<b>x</b>');
    // Comparing the whole call list also proves that the two refused addresses never reached the
    // window.
    expect(open.mock.calls).toEqual([['https://pay.example/checkout?asta=a%2Fb', '_blank', 'noopener']]);
  });
});

describe('in-app browser on a phone', () => {
  it("opens every address whole-screen under a light toolbar, as the window's options give it", async () => {
    const nativeOpen = vi.fn(() => Promise.resolve());
    const open = vi.fn();
    const browser = createInAppBrowser({ open } as unknown as Window, () => true, nativeOpen);
    browser.open('https://pay.example/checkout');
    browser.open('javascript:alert(1)');
    // The phone branch imports its options dynamically, so the native call comes after `open` has
    // returned; without this wait the list below would still be empty.
    await vi.waitFor(() => expect(nativeOpen).toHaveBeenCalled());
    expect(nativeOpen.mock.calls).toEqual([[{ url: 'https://pay.example/checkout', presentationStyle: 'fullscreen', toolbarColor: '#ffffff' }]]);
    expect(open).not.toHaveBeenCalled();
  });

  it('names what the phone cannot take of the options: the hidden address and navigation buttons, the close caption and its colour', () => {
    expect(parseBrowserOptions(IN_APP_BROWSER_OPTIONS)).toEqual({ location: 'yes', hidenavigationbuttons: 'yes', hideurlbar: 'yes', closebuttoncaption: 'Close', closebuttoncolor: '#707070' });
    // `location` is absent because its value is "yes", the one value that counts as honoured.
    expect(phoneBrowserOptions().left).toEqual(['hidenavigationbuttons', 'hideurlbar', 'closebuttoncaption', 'closebuttoncolor']);
  });

  // In the second row "red" is not a hex colour, so the toolbar falls back to white and the key is
  // reported in `left`.
  it.each([
    ['toolbarcolor=#336699', '#336699', []],
    ['location=no,toolbarcolor=red', '#ffffff', ['location', 'toolbarcolor']],
    ['', '#ffffff', []],
  ])('%j: toolbar %s, left %j', (text, toolbarColor, left) => {
    expect(phoneBrowserOptions(text)).toEqual({ options: { presentationStyle: 'fullscreen', toolbarColor }, left });
  });
});
