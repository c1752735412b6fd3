// Settings of the local backend. It reads the same .env.development that the
// app's development build reads, so the tokens it serves are the ones the app
// is configured with; process environment variables win over the file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    let v = m[2]!;
    if (/^(['"]).*\1$/.test(v)) v = v.slice(1, -1);
    out[m[1]!] = v;
  }
  return out;
}

let cached: Record<string, string> | undefined;
/** The values of .env.development, overridden by the process environment. */
export function loadSettings(): Record<string, string> {
  if (!cached) {
    let file: Record<string, string> = {};
    try {
      file = parseEnvFile(readFileSync(join(ROOT, '.env.development'), 'utf8'));
    } catch {
      file = {};
    }
    cached = file;
  }
  const merged: Record<string, string> = { ...cached };
  for (const k of Object.keys(merged)) if (process.env[k] !== undefined) merged[k] = process.env[k]!;
  return merged;
}

/** Fixed ports of the gates, the identity socket and the makers' web server: the wire table's. */
export { PORTS, type PortName } from '../src/platform/wire';
