// The build's rewrite of the Ionic wrappers: every control but the first
// screen's becomes late, and the wrappers hand a late control its settings as
// properties. Run on the installed @ionic/vue, so an upgrade that changes the
// wrappers' code stops here rather than in the browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CONTROLS, lateIonicControls } from '../vite.config';

const require = createRequire(import.meta.url);
const file = require.resolve('@ionic/vue').replace(/index\.js$/, 'index.js');
const source = readFileSync(file, 'utf8');
const transform = lateIonicControls().transform as (code: string, id: string) => string | null;
const out = transform(source, file)!;

describe('late Ionic controls in the build', () => {
  it('leaves other modules alone', () => {
    expect(transform('export const x = 1;', '/somewhere/else/index.js')).toBeNull();
  });

  it('keeps the first screen\'s controls and makes every other one late', () => {
    for (const c of FIRST_SCREEN_CONTROLS) expect(out).toMatch(new RegExp(`^import \\{ defineCustomElement[^}]*\\} from '@ionic/core/components/ion-${c}\\.js';$`, 'm'));
    for (const c of ['select', 'modal', 'menu', 'toggle', 'textarea', 'header', 'toolbar']) {
      expect(out).toContain(`__kivoLate('ion-${c}', () => import('@ionic/core/components/ion-${c}.js'))`);
    }
    expect(out).toContain(`__kivoLate('ion-icon', () => import('ionicons/components/ion-icon.js'))`);
    expect(out).not.toMatch(/^import \{ defineCustomElement[^}]*\} from '@ionic\/core\/components\/ion-select\.js';$/m);
  });

  it('defines a late control at its wrapper\'s first use and keys its settings as properties', () => {
    expect(out).toContain('if (__kivoIsLate(defineCustomElement)) defineCustomElement();');
    expect(out).toContain('propsToAdd[__kivoKey(name, key)] = value;');
    expect(out).toContain('propsToAdd[__kivoKey(name, modelProp)] = props[MODEL_VALUE];');
    expect(out).toContain('...__kivoProps(name, restOfProps)');
  });

  it('stops the build when the wrappers no longer hold what it rewrites', () => {
    expect(() => transform(source.replace('propsToAdd[key] = value;', 'propsToAdd[k] = v;'), file)).toThrow(/wrappers of @ionic\/vue changed/);
  });
});
