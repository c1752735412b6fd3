import { describe, expect, it, vi } from 'vitest';
import { createInAppBrowser } from './browser';

describe('in-app browser in a plain browser', () => {
  it('opens the address in a new window without access to the app, and refuses addresses that are not http(s)', () => {
    const open = vi.fn();
    const browser = createInAppBrowser({ open } as unknown as Window, () => false);
    browser.open('https://pay.example/checkout?asta=a%2Fb');
    browser.open('javascript:alert(1)');
    browser.open('data:text/html,<b>x</b>');
    expect(open.mock.calls).toEqual([['https://pay.example/checkout?asta=a%2Fb', '_blank', 'noopener']]);
  });
});
