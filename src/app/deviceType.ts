// The device type of the push subscription, from the platform's name: the
// phone shell's platform name when the shell is there, else "browser".
import { isNativeShell, shellPlatform } from '../shell/nativePlatform';

export type DeviceType = 'ios' | 'web' | 'windows mobile' | 'macosx' | 'android';

const TABLE: Record<string, DeviceType> = {
  ios: 'ios',
  browser: 'web',
  wince: 'windows mobile',
  'mac os x': 'macosx',
};

/** The device type of a platform name, compared without regard to letter case; any other name gives "android". */
export function deviceTypeOf(platformName: string | undefined): DeviceType {
  return TABLE[(platformName ?? '').toLowerCase()] ?? 'android';
}

/** The phone shell's platform name ("ios", "android"), or "browser" in a plain browser. */
export function platformName(): string {
  return isNativeShell() ? shellPlatform() : 'browser';
}
