// Finds circles of files that import each other, over `.ts` and `.vue` files
// (the script blocks of single-file components), counting static imports,
// re-exports, type-only imports and dynamic `import()` alike. Only relative
// specifiers are followed: packages cannot import the project back.
//
//   npx tsx scripts/importCycles.ts [folder …]   (default: src local-backend)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|vue)$/;
const SPECIFIER = /(?:^|[^\w$.])(?:import|export)\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
const VUE_SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Strips comments so that an example in a comment is not read as an import. */
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** The relative specifiers a file names, static or dynamic. */
export function specifiersOf(path: string, text = readFileSync(path, 'utf8')): string[] {
  const code = path.endsWith('.vue') ? [...text.matchAll(VUE_SCRIPT)].map((m) => m[1]).join('\n') : text;
  const found: string[] = [];
  for (const m of withoutComments(code).matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    if (spec?.startsWith('.')) found.push(spec);
  }
  return found;
}

function resolveSpecifier(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  const tries = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return tries.find((p) => SOURCE.test(p) && existsSync(p) && statSync(p).isFile());
}

/** Every circle (strongly connected group of two or more files, or a file importing itself). */
export function findCycles(roots: string[]): string[][] {
  const files = roots.flatMap((r) => sourceFiles(r));
  const edges = new Map<string, string[]>();
  for (const f of files) {
    const targets = specifiersOf(f)
      .map((s) => resolveSpecifier(f, s))
      .filter((t): t is string => !!t);
    edges.set(f, [...new Set(targets)]);
  }
  // Tarjan's strongly connected components, iterative so deep chains cannot overflow.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const start of files) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; i: number }> = [{ node: start, i: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const out = edges.get(top.node) ?? [];
      if (top.i < out.length) {
        const to = out[top.i++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1 || (edges.get(top.node) ?? []).includes(top.node)) groups.push(group.sort());
      }
    }
  }
  return groups;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const root = resolve(import.meta.dirname, '..');
  const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['src', 'local-backend'];
  const cycles = findCycles(dirs.map((d) => resolve(root, d)));
  for (const c of cycles) console.log(`circle of ${c.length}:\n  ${c.map((f) => relative(root, f)).join('\n  ')}`);
  console.log(cycles.length ? `${cycles.length} import circles` : 'no import circles');
  process.exitCode = cycles.length ? 1 : 0;
}
