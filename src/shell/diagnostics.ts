// The phone's device diagnostics facility: read and request the location,
// camera and microphone authorisations, tell whether location services are
// on, open the location settings or the app's settings page, and name the
// device's platform. It exists only in the phone shell; in a plain browser
// there is none (`loadDiagnostics` of ./diagnosticsLoad.ts answers null), and
// the permission service treats every request as denied for good. This file
// holds the facility's types; the phone's implementation is
// ./diagnosticsNative.ts.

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
