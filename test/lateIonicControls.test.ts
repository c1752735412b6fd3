// The build's rewrite of the Ionic wrappers: every control but the first
// screen's becomes late, the wrappers hand a late control its settings as
// properties, and the plain wrappers of late controls move to a module of
// their own that the app's screens import them from. Run on the installed
// @ionic/vue, so an upgrade that changes the wrappers' code stops here rather
// than in the browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CONTROLS, LATE_WRAPPERS, importMovedWrappers, lateIonicControls, rewriteIonicVue } from '../vite.config';

const require = createRequire(import.meta.url);
const file = require.resolve('@ionic/vue');
const source = readFileSync(file, 'utf8');
const { index, wrappers, moved } = rewriteIonicVue(source);
const both = `${index}\n${wrappers}`;

/** The names a module exports. */
const exported = (code: string) =>
  parseAst(code)
    .body.filter((n) => n.type === 'ExportNamedDeclaration')
    .flatMap((n) => (n as { specifiers: { exported: { name: string } }[] }).specifiers.map((s) => s.exported.name));

describe('late Ionic controls in the build', () => {
  it('leaves modules that import nothing from @ionic/vue alone', () => {
    const transform = lateIonicControls().transform as (code: string, id: string) => string | null;
    expect(transform('export const x = 1;', '/somewhere/else/index.js')).toBeNull();
  });

  it("keeps the first screen's controls and makes every other one late", () => {
    for (const c of FIRST_SCREEN_CONTROLS) expect(index).toMatch(new RegExp(`^import \\{ defineCustomElement[^}]*\\} from '@ionic/core/components/ion-${c}\\.js';$`, 'm'));
    for (const c of ['select', 'modal', 'menu', 'toggle', 'textarea', 'header', 'toolbar']) {
      expect(both).toContain(`__kivoLate('ion-${c}', () => import('@ionic/core/components/ion-${c}.js'))`);
    }
    expect(both).toContain(`__kivoLate('ion-icon', () => import('ionicons/components/ion-icon.js'))`);
    expect(both).not.toMatch(/^import \{ defineCustomElement[^}]*\} from '@ionic\/core\/components\/ion-select\.js';$/m);
  });

  it("defines a late control at its wrapper's first use and keys its settings as properties", () => {
    expect(index).toContain('if (__kivoIsLate(defineCustomElement)) defineCustomElement();');
    expect(index).toContain('propsToAdd[__kivoKey(name, key)] = value;');
    expect(index).toContain('propsToAdd[__kivoKey(name, modelProp)] = props[MODEL_VALUE];');
    expect(index).toContain('...__kivoProps(name, restOfProps)');
  });

  it("moves the late controls' plain wrappers to their own module and keeps the first screen's and the special ones", () => {
    for (const name of ['IonSelect', 'IonToggle', 'IonHeader', 'IonToolbar', 'IonTextarea']) expect(moved.has(name)).toBe(true);
    for (const name of ['IonButton', 'IonInput', 'IonItem', 'IonList', 'IonContent', 'IonModal', 'IonRouterOutlet', 'IonApp']) expect(moved.has(name)).toBe(false);
    const fromIndex = exported(index);
    const fromWrappers = exported(wrappers);
    expect(fromWrappers.sort()).toEqual([...moved].sort());
    for (const name of moved) expect(fromIndex).not.toContain(name);
    // Every name the package exported is still exported by one of the two.
    expect([...fromIndex, ...fromWrappers]).toEqual(expect.arrayContaining(exported(source)));
    expect(wrappers).toContain("from '@ionic/vue'");
    expect(index).toContain(`import('${LATE_WRAPPERS}')`);
  });

  it.each([
    ["import { IonButton, IonSelect } from '@ionic/vue';", `import { IonButton } from '@ionic/vue';\nimport { IonSelect } from '${LATE_WRAPPERS}';`],
    ["import { IonToggle as Toggle } from '@ionic/vue';", `import { IonToggle as Toggle } from '${LATE_WRAPPERS}';`],
    ["import { IonicVue, useIonRouter } from '@ionic/vue';", null],
    ["import { IonSelect } from 'somewhere-else';", null],
  ])('an app module importing %s', (code, expected) => {
    expect(importMovedWrappers(code, moved)).toBe(expected);
  });

  it('stops the build when the wrappers no longer hold what it rewrites', () => {
    expect(() => rewriteIonicVue(source.replace('propsToAdd[key] = value;', 'propsToAdd[k] = v;'))).toThrow(/wrappers of @ionic\/vue changed/);
  });
});
