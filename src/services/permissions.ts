// Location permission before the position watch starts, and the same check
// and request for the camera and the microphone, through the phone's device
// diagnostics facility. In a plain browser there is no facility: every
// request, `checkGPSStatus` and `permissionRoutine` reject at once.
import type { AuthorizationState, DeviceDiagnostics, PermissionKind } from '../shell/diagnostics';
import type { ServiceDeps } from './deps';

export type PermissionStatus = 'NOT_REQUESTED' | 'DENIED_ALWAYS' | 'GRANTED';
export const DENIED_ALWAYS = 'DENIED_ALWAYS';

/** How many location requests the routine makes in a row before it stops, and the pause between two. */
export const PERMISSION_ATTEMPTS = 3;
export const PERMISSION_RETRY_MS = 1000;

/** The popup of the location-settings routine (fixed Italian texts). */
export const GPS_POPUP = Object.freeze({
  title: 'Errore',
  message: "Per il corretto funzionamento dell'applicazione è richiesta la concessione dei permessi di geolocalizzazione",
});

const noop = () => {};

function statusOf(state: AuthorizationState): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'granted_when_in_use':
      return 'GRANTED';
    case 'denied_always':
      return 'DENIED_ALWAYS';
    default:
      // Not requested, not determined, or refused once: the system may still ask.
      return 'NOT_REQUESTED';
  }
}

const granted = (state: AuthorizationState) => state === 'granted' || state === 'granted_when_in_use';

export class Permissions {
  private readonly ready: Promise<void>;
  private readonly facility: () => Promise<DeviceDiagnostics | null>;

  constructor(private readonly deps: Pick<ServiceDeps, 'platformReady' | 'diagnostics' | 'timers' | 'ui'>) {
    this.ready = deps.platformReady;
    this.facility = deps.diagnostics;
  }

  /** Resolves once location permission is granted; rejects without a reason when it is denied for good or there is no facility. */
  permissionRoutine(): Promise<void> {
    return this.askPermission().then(
      () => undefined,
      () => Promise.reject(),
    );
  }

  /**
   * Asks for location permission; a refusal or a failed request asks again a
   * second later, at most PERMISSION_ATTEMPTS times in a row, and then stops
   * with DENIED_ALWAYS.
   */
  async askPermission(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.ready;
      try {
        await this.askGPSPermission();
        return;
      } catch (reason) {
        if (reason === DENIED_ALWAYS || attempt >= PERMISSION_ATTEMPTS) throw DENIED_ALWAYS;
      }
      await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, PERMISSION_RETRY_MS));
    }
  }

  askGPSPermission(): Promise<AuthorizationState> {
    return this.request('location');
  }
  askCameraPermission(): Promise<AuthorizationState> {
    return this.request('camera');
  }
  askMicrophonePermission(): Promise<AuthorizationState> {
    return this.request('microphone');
  }

  checkGPSAuthorizationStatus(): Promise<{ status: PermissionStatus }> {
    return this.check('location');
  }
  checkCameraPermission(): Promise<{ status: PermissionStatus }> {
    return this.check('camera');
  }
  checkMicrophonePermission(): Promise<{ status: PermissionStatus }> {
    return this.check('microphone');
  }

  /** Resolves when the phone's location services are on; rejects with DENIED_ALWAYS when they are off or there is no facility. */
  async checkGPSStatus(): Promise<void> {
    const facility = await this.facility();
    if (!facility) throw DENIED_ALWAYS;
    if (!(await facility.isLocationEnabled())) throw DENIED_ALWAYS;
  }

  /** Opens the device's location settings when location services are off; `callback` runs once they opened or failed to. */
  async enableGPS(callback: () => void = noop): Promise<void> {
    await this.ready;
    try {
      await this.checkGPSStatus();
      return;
    } catch {
      // off, or no way to tell: open the settings
    }
    const facility = await this.facility().catch(() => null);
    try {
      if (facility) await facility.openLocationSettings();
    } catch {
      // opening failed: the callback still runs
    }
    callback();
  }

  /** Opens the app's page in the device settings; `callback` runs once it opened or failed to. */
  openSettingsPermission(callback: () => void = noop): void {
    void this.facility()
      .then((facility) => facility?.openAppSettings())
      .catch(noop)
      .then(() => callback());
  }

  /** Permission, then location services; when they are off, a popup offers the location settings and the routine rejects. */
  async gpsRoutine(): Promise<void> {
    await this.ready;
    await this.permissionRoutine();
    try {
      await this.checkGPSStatus();
      return;
    } catch {
      // location services off
    }
    const ok = await this.deps.ui.confirm({ title: GPS_POPUP.title, message: GPS_POPUP.message });
    if (ok) await this.enableGPS().catch(noop);
    throw DENIED_ALWAYS;
  }

  private async check(kind: PermissionKind): Promise<{ status: PermissionStatus }> {
    const facility = await this.facility().catch((error: unknown) => Promise.reject({ error }));
    if (!facility) throw { error: 'no device diagnostics facility' };
    try {
      return { status: statusOf(await facility.getAuthorization(kind)) };
    } catch (error) {
      throw { error };
    }
  }

  private async request(kind: PermissionKind): Promise<AuthorizationState> {
    const facility = await this.facility();
    if (!facility) throw DENIED_ALWAYS;
    if ((await facility.platformName()).toLowerCase() === 'ios') {
      const { status } = await this.check(kind);
      if (status === 'DENIED_ALWAYS') throw DENIED_ALWAYS;
      if (status === 'GRANTED') return 'granted';
    }
    const answer = await facility.requestAuthorization(kind);
    if (granted(answer)) return answer;
    if (answer === 'denied_always') throw DENIED_ALWAYS;
    throw answer;
  }
}
