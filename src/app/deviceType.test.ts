/*
 * Runs `deviceTypeOf` over names in mixed letter case; an unknown, empty or undefined name falls
 * back to android, as Tizen does.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeOf } from './deviceType';

describe('device type', () => {
  it.each([
    ['iOS', 'ios'],
    ['ios', 'ios'],
    ['browser', 'web'],
    ['Browser', 'web'],
    ['WinCE', 'windows mobile'],
    ['Mac OS X', 'macosx'],
    ['mac os x', 'macosx'],
    ['Android', 'android'],
    ['android', 'android'],
    ['Tizen', 'android'],
    ['', 'android'],
    [undefined, 'android'],
  ])('%j gives %j', (name, type) => {
    expect(deviceTypeOf(name)).toBe(type);
  });
});
