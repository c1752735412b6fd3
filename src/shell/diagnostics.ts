// The phone's device diagnostics facility: read and request the location,
// camera and microphone authorisations, tell whether location services are
// on, open the location settings or the app's settings page, and name the
// device's platform. It exists only in the phone shell; in a plain browser
// there is none (`loadDiagnostics` answers null), and the permission service
// treats every request as denied for good.
import { Capacitor } from '@capacitor/core';

export type PermissionKind = 'location' | 'camera' | 'microphone';

/**
 * An authorisation state as the facility reports it. "denied" is a refusal
 * of this one request (the system may ask again); "denied_always" is final.
 */
export type AuthorizationState = 'not_requested' | 'not_determined' | 'granted' | 'granted_when_in_use' | 'denied' | 'denied_always';

export interface DeviceDiagnostics {
  /** The device's platform name ("ios", "android", ...; compare without regard to case). */
  platformName(): Promise<string>;
  getAuthorization(kind: PermissionKind): Promise<AuthorizationState>;
  /** Shows the system's permission dialog when the system allows it. */
  requestAuthorization(kind: PermissionKind): Promise<AuthorizationState>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** The facility of the phone shell, loaded in its own chunk; null in a plain browser. */
export async function loadDiagnostics(isNative: () => boolean = () => Capacitor.isNativePlatform()): Promise<DeviceDiagnostics | null> {
  if (!isNative()) return null;
  const { createNativeDiagnostics } = await import('./diagnosticsNative');
  return createNativeDiagnostics();
}
