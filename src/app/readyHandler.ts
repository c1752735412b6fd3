// The platform-ready handler that the run step registers. The keyboard and
// status bar set-up, the push registration and the page sweep come with the
// sign-in and page body issue (issue 14), which fills this handler in.
import type { Steward } from '../platform/steward';
import type { DeviceType } from './deviceType';

export interface ReadyContext {
  deviceType: DeviceType;
  steward: Steward;
}

export function onPlatformReady(_ctx: ReadyContext): void {}
