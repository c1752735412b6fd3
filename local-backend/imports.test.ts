// The local backend shares with the app only the wire table, the filter
// language and the JSON record reader; everything else of src/ stays the
// app's own. This reads every import of the backend (and of the shared
// modules themselves) and checks where it leads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './config';

const SHARED = ['src/platform/wire/', 'src/platform/filter/', 'src/platform/json.ts'];
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else if (/\.(ts|mts|js|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

/** The repository-relative file an import specifier leads to, or undefined for a package. */
function target(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return relative(ROOT, candidate).split(sep).join('/');
    } catch {
      // Try the next form.
    }
  }
  return relative(ROOT, base).split(sep).join('/');
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const t = target(file, m[1] ?? m[2] ?? m[3]!);
    if (t !== undefined) out.push(t);
  }
  return out;
}

const shared = (path: string) => SHARED.some((s) => (s.endsWith('/') ? path.startsWith(s) : path === s));

describe('what the local backend imports of src/', () => {
  it('is the wire table, the filter language and the JSON record reader, and nothing they lead to is more', () => {
    const backend = filesUnder(join(ROOT, 'local-backend'));
    const sharedFiles = [...filesUnder(join(ROOT, 'src/platform/wire')), ...filesUnder(join(ROOT, 'src/platform/filter')), join(ROOT, 'src/platform/json.ts')];
    const wrong: string[] = [];
    let reached = 0;
    for (const file of [...backend, ...sharedFiles]) {
      for (const t of importsOf(file)) {
        if (!t.startsWith('src/')) continue;
        reached++;
        if (!shared(t)) wrong.push(`${relative(ROOT, file)} -> ${t}`);
      }
    }
    expect(wrong).toEqual([]);
    // The check saw the backend's imports of the wire table at all.
    expect(reached).toBeGreaterThan(0);
  });
});
