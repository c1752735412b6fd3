// Device position watching through Capacitor Geolocation (the phone's location
// service in the shell, the browser's geolocation on the web).
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { Geolocation } from '../platform/env';

export function createCapacitorGeolocation(): Geolocation {
  return {
    watch(onFix, onError, options) {
      return CapGeolocation.watchPosition(options, (position, err) => {
        if (err || !position) onError(err ?? new Error('no position'));
        else
          onFix({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
      });
    },
    clear(id) {
      return CapGeolocation.clearWatch({ id });
    },
  };
}
