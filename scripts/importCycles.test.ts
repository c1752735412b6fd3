// Every folder reads in one direction: no file of the app or the local backend
// may reach itself again through its imports (static, type-only or dynamic).
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, specifiersOf } from './importCycles';

const ROOT = resolve(import.meta.dirname, '..');

// Both folders go through the real finder, while the other two cases feed it small made-up
// sources, so a silent fault in the pattern cannot pass as a clean tree.
describe('import circles', () => {
  it.each(['src', 'local-backend'])('%s has none', (dir) => {
    // Paths are cut down to the project root so that a failing comparison prints the members of
    // each circle readably.
    const circles = findCycles([join(ROOT, dir)]).map((c) => c.map((f) => relative(ROOT, f)));
    expect(circles).toEqual([]);
  });

  it('counts type-only, dynamic and .vue script imports, and skips comments and packages', () => {
    const text = [
      "import type { A } from './a';",
      "export { b } from './b';",
      "const c = () => import('./c.vue');",
      "// import { d } from './d';",
      "import { ref } from 'vue';",
    ].join('\n');
    // The commented line is removed before matching, and 'vue' is dropped because it does not
    // start with a dot.
    expect(specifiersOf('x.ts', text)).toEqual(['./a', './b', './c.vue']);
    // Only the script block of a .vue file is searched, so the import-like text in the template
    // must not yield './no'.
    const vue = "<template><p>import x from './no'</p></template>\n<script setup lang=\"ts\">\nimport Y from './y.vue';\n</script>";
    expect(specifiersOf('x.vue', vue)).toEqual(['./y.vue']);
  });

  it('finds a circle that runs through a .vue file and a dynamic import', () => {
    const dir = mkdtempSync(join(tmpdir(), 'circles-'));
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'ctrl.ts'), "export const open = () => import('./sub/Page.vue');\n");
    writeFileSync(join(dir, 'sub', 'Page.vue'), "<script setup lang=\"ts\">\nimport type { T } from '../types';\n</script>\n");
    writeFileSync(join(dir, 'types.ts'), "import { open } from './ctrl';\nexport type T = typeof open;\n");
    writeFileSync(join(dir, 'alone.ts'), "import { open } from './ctrl';\n");
    const circles = findCycles([dir]).map((c) => c.map((f) => relative(dir, f)));
    expect(circles).toEqual([['ctrl.ts', 'sub/Page.vue', 'types.ts']]);
  });
});
