// The shell the app runs in, read from the window as Capacitor's core reads
// it: a custom platform when one is set, else the Android or iOS bridge that
// the shell puts on the window, else "web". The core library itself is not in
// the app's first script; the plugins, loaded only in the shell, bring it.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios", a custom platform's name, or "web" in a plain browser. */
export function shellPlatform(win: unknown = globalThis): string {
  const w = (win ?? {}) as ShellWindow;
  if (w.CapacitorCustomPlatform) return String(w.CapacitorCustomPlatform.name);
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the phone shell. */
export function isNativeShell(win?: unknown): boolean {
  return shellPlatform(win) !== 'web';
}
