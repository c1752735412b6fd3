// Values read from the services' plain records inside the slot of an Ionic
// component are drawn by that component, which re-renders only on what its
// own render reads: `live` makes such a read follow every view refresh.
import { refreshTick } from '../../app/refresh';

export function live<T>(value: T): T {
  void refreshTick.value;
  return value;
}
