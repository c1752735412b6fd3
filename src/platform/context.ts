// What every client module on the frame is built with: the environment record
// and the shared namespace (`BaseContext`, kivo.ts), and steward, the session
// owner, when it is loaded. No module's type is named here, so no module and
// this record import each other.
import type { BaseContext } from './kivo';
import type { Steward } from './steward';

export interface PlatformContext extends BaseContext {
  steward?: Steward;
}
