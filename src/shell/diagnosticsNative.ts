// The device diagnostics facility on a phone: location through Capacitor
// Geolocation's permission calls, the camera through Capacitor Camera's, the
// platform name from @capacitor/device, and the settings pages through
// capacitor-native-settings. There is no microphone plugin in the app, so the
// microphone calls fail as a facility failure.
import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AuthorizationState, DeviceDiagnostics, PermissionKind } from './diagnostics';

/** A state read by a check: a refusal the system will not ask about again is final. */
function checked(state: PermissionState | 'limited'): AuthorizationState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied_always';
  return 'not_requested';
}

/** The answer to a request: "denied" is this request's refusal; asking again is up to the caller. */
function answered(state: PermissionState | 'limited'): AuthorizationState {
  if (state === 'granted' || state === 'limited') return 'granted';
  return 'denied';
}

const noMicrophone = () => Promise.reject(new Error('microphone authorisation is not available on this device'));

/** Capacitor Geolocation throws from its permission calls while location services are off. */
const servicesOff = (err: unknown) => /disabled|not enabled|location services/i.test(String((err as Error)?.message ?? err));

export function createNativeDiagnostics(): DeviceDiagnostics {
  return {
    async platformName() {
      return (await Device.getInfo()).platform;
    },
    async getAuthorization(kind: PermissionKind) {
      if (kind === 'location') return checked((await Geolocation.checkPermissions()).location);
      if (kind === 'camera') return checked((await Camera.checkPermissions()).camera);
      return noMicrophone();
    },
    async requestAuthorization(kind: PermissionKind) {
      if (kind === 'location') return answered((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      if (kind === 'camera') return answered((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      return noMicrophone();
    },
    async isLocationEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (err) {
        if (servicesOff(err)) return false;
        throw err;
      }
    },
    async openLocationSettings() {
      // iOS lets an app open only its own settings page.
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    },
    async openAppSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}
