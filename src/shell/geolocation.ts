// Device position watching through Capacitor Geolocation (the phone's location
// service in the shell, the browser's geolocation on the web). The plugin is
// loaded at the first watch, so the first script does not carry it.
import type { Geolocation } from '../platform/env';

// A plugin answers to every member, `then` too, so it is never the value a promise resolves to.
let plugin: Promise<{ plugin: typeof import('@capacitor/geolocation').Geolocation }> | undefined;
const capGeolocation = () => (plugin ??= import('@capacitor/geolocation').then((m) => ({ plugin: m.Geolocation })).catch((err: unknown) => {
  plugin = undefined; // tried again at the next watch
  throw err;
}));

export function createCapacitorGeolocation(): Geolocation {
  return {
    async watch(onFix, onError, options) {
      const { plugin: CapGeolocation } = await capGeolocation();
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
    async clear(id) {
      const { plugin: CapGeolocation } = await capGeolocation();
      return CapGeolocation.clearWatch({ id });
    },
  };
}
