// Loads the device diagnostics facility: the phone's implementation
// (./diagnosticsNative.ts) in its own chunk on a phone, none in a plain browser.
import { isNativeShell } from './nativePlatform';
import type { DeviceDiagnostics } from './diagnostics';

/** The facility of the phone shell, loaded in its own chunk; null in a plain browser. */
export async function loadDiagnostics(isNative: () => boolean = () => isNativeShell()): Promise<DeviceDiagnostics | null> {
  if (!isNative()) return null;
  const { createNativeDiagnostics } = await import('./diagnosticsNative');
  return createNativeDiagnostics();
}
