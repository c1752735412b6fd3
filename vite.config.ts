import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { baseMapPlugin } from './scripts/baseMap.ts';
import { firstScreenTextsPlugin } from './scripts/firstScreenTexts.ts';
import { localAddresses } from './scripts/localAddresses.ts';
import { settingProblems } from './src/app/settings.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

/**
 * In development the app talks to the local backend: the six gates and the
 * web address default to LOCAL_BACKEND_HOST (the environment over
 * .env.development), so that one setting moves the backend, the app's
 * addresses and the dev server together. A gate or web address set in the
 * environment or an env file is kept.
 */
function developmentHost(mode: string, root: string): string {
  const host = process.env.LOCAL_BACKEND_HOST || loadEnv(mode, root, 'LOCAL_').LOCAL_BACKEND_HOST || '127.0.0.1';
  const set = loadEnv(mode, root, 'VITE_');
  for (const [key, value] of Object.entries(localAddresses(host))) if (!set[key]) process.env[key] = value;
  return host;
}

/** Every build stops, naming each missing or malformed setting, rather than give an app that cannot start. */
function requireSettings(): Plugin {
  return {
    name: 'kivo:require-settings',
    apply: 'build',
    configResolved(config) {
      const problems = settingProblems(config.env);
      if (problems.length) {
        throw new Error(`The build needs every setting of the README (in the environment or an env file):\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}

/**
 * The Ionic controls that the first screen (the sign-in form) draws. The Vue
 * wrappers of Ionic all live in one module of the app's first script, and
 * each wrapper defines its control when it is declared, so every control that
 * some lazy screen uses would be fetched, compiled and run with that script.
 * Every other control is late: its wrapper registers the control's code as a
 * dynamic import with `lateControl` (src/app/lateControls.ts), which loads it
 * when a page first draws it, or once the first screen is up and the browser
 * is idle; until the code arrives the wrapper hands the control its settings
 * as DOM properties, which the control takes over when it is defined. Screens
 * import their controls from @ionic/vue as usual.
 */
export const FIRST_SCREEN_CONTROLS = ['app', 'router-outlet', 'content', 'list', 'item', 'input', 'button'];

const LATE_CONTROLS_RUNTIME = fileURLToPath(new URL('./src/app/lateControls.ts', import.meta.url));

/** Each piece of the wrappers' code that the plugin changes, with its replacement; the build stops when one is not found. */
const WRAPPER_EDITS: [string, string][] = [
  // A late control is not defined when its wrapper is declared, but when the wrapper is first set up.
  [
    '    if (defineCustomElement !== undefined) {\n        defineCustomElement();\n    }\n    const emits = emitProps;',
    '    if (defineCustomElement !== undefined && !__kivoIsLate(defineCustomElement)) {\n        defineCustomElement();\n    }\n    const emits = emitProps;',
  ],
  [
    '    return defineComponent((props, { attrs, slots, emit }) => {\n',
    '    return defineComponent((props, { attrs, slots, emit }) => {\n        if (__kivoIsLate(defineCustomElement)) defineCustomElement();\n',
  ],
  // Settings reach a late control as properties.
  ['propsToAdd[key] = value;', 'propsToAdd[__kivoKey(name, key)] = value;'],
  ['propsToAdd[modelProp] = props[MODEL_VALUE];', 'propsToAdd[__kivoKey(name, modelProp)] = props[MODEL_VALUE];'],
  ['propsToAdd[modelProp] = modelPropValue;', 'propsToAdd[__kivoKey(name, modelProp)] = modelPropValue;'],
  ['return h(name, { ...restOfProps, ref: elementRef }', 'return h(name, { ...__kivoProps(name, restOfProps), ref: elementRef }'],
];

/** The module that holds the wrappers of the late controls the screens use, out of the first script. */
export const LATE_WRAPPERS = 'kivo-late-ionic-wrappers';

export interface IonicVueRewrite {
  /** @ionic/vue's module without the wrappers that moved. */
  index: string;
  /** The module of the wrappers that moved. */
  wrappers: string;
  /** The names of the wrappers that moved. */
  moved: ReadonlySet<string>;
}

/**
 * Rewrites @ionic/vue's module: every control but the first screen's becomes
 * late (defined at its wrapper's first use, or when the browser is idle), and
 * the plain wrappers of late controls (a `defineContainer` of a control's
 * stand-in that nothing else in the module uses) move to a module of their
 * own, which the screens that use them fetch. So the first script carries only
 * the first screen's wrappers, and the other wrappers' property lists and the
 * imports of their controls come later.
 */
export function rewriteIonicVue(code: string, runtimePath: string = LATE_CONTROLS_RUNTIME): IonicVueRewrite {
  const early = new Set(FIRST_SCREEN_CONTROLS.map((c) => `ion-${c}`));
  const IMPORT = /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm;
  let out = code.replace(IMPORT, (line, alias: string | undefined, path: string, tag: string) =>
    early.has(tag) ? line : `const ${alias ?? 'defineCustomElement'} = /*@__PURE__*/ __kivoLate('${tag}', () => import('${path}'));`,
  );
  for (const [from, to] of WRAPPER_EDITS) {
    if (!out.includes(from)) throw new Error(`kivo:late-ionic-controls: the wrappers of @ionic/vue changed, "${from.trim().split('\n')[0]}" is not there`);
    out = out.split(from).join(to);
  }
  const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', ([\w$]+)(?:, [\s\S]*?)?\);$/gm;
  const escape = (name: string) => name.replace(/\$/g, '\\$');
  const moved = new Set<string>();
  const parts: string[] = [];
  for (const [statement, name, tag, define] of [...out.matchAll(WRAPPER)] as unknown as [string, string, string, string][]) {
    if (early.has(tag)) continue;
    const stub = new RegExp(`^const ${escape(define)} = /\\*@__PURE__\\*/ __kivoLate\\('${tag}', \\(\\) => import\\('[^']+'\\)\\);\\n`, 'm').exec(out)?.[0];
    // A stand-in that some other code of the module uses stays where it is, with its wrapper.
    if (!stub || out.split(new RegExp(`\\b${escape(define)}\\b`)).length - 1 !== 2) continue;
    out = out.replace(stub, '').replace(`${statement}\n`, '');
    parts.push(stub + statement);
    moved.add(name);
  }
  const EXPORTS = /^export \{ (IonAccordion, [^}]*) \};$/m;
  const list = EXPORTS.exec(out);
  if (!list) throw new Error('kivo:late-ionic-controls: the export list of @ionic/vue changed');
  const kept = list[1]!.split(', ').filter((n) => !moved.has(n));
  out = out.replace(EXPORTS, `export { ${kept.join(', ')} };`);
  const runtime = JSON.stringify(runtimePath);
  const index =
    `import { lateControl as __kivoLate, isLateControl as __kivoIsLate, lateKey as __kivoKey, lateProps as __kivoProps, lateWrappersFrom as __kivoWrappersFrom } from ${runtime};\n${out}\n` +
    `export { defineContainer as __kivoDefineContainer };\n` +
    // Only the wrappers some screen imports are kept in their module; the idle load fetches that module.
    `__kivoWrappersFrom(() => import('${LATE_WRAPPERS}').then(() => undefined));\n`;
  const wrappers =
    `import { __kivoDefineContainer as defineContainer } from '@ionic/vue';\nimport { lateControl as __kivoLate } from ${runtime};\n` +
    `${parts.join('\n')}\nexport { ${[...moved].join(', ')} };\n`;
  return { index, wrappers, moved };
}

/** An app module's imports from @ionic/vue, with the wrappers that moved imported from their own module. */
export function importMovedWrappers(code: string, moved: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(/^import \{([^}]*)\} from ['"]@ionic\/vue['"];?$/gm, (line, names: string) => {
    const specs = names.split(',').map((n) => n.trim()).filter(Boolean);
    const late = specs.filter((n) => moved.has(n.split(/\s+as\s+/)[0]!));
    if (late.length === 0) return line;
    changed = true;
    const rest = specs.filter((n) => !late.includes(n));
    return [rest.length ? `import { ${rest.join(', ')} } from '@ionic/vue';` : '', `import { ${late.join(', ')} } from '${LATE_WRAPPERS}';`].filter(Boolean).join('\n');
  });
  return changed ? out : null;
}

export function lateIonicControls(): Plugin {
  const require = createRequire(import.meta.url);
  let rewrite: IonicVueRewrite | undefined;
  const ionicVue = () => (rewrite ??= rewriteIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8')));
  return {
    name: 'kivo:late-ionic-controls',
    apply: 'build',
    buildStart() {
      rewrite = undefined;
    },
    resolveId(source) {
      return source === LATE_WRAPPERS ? `\0${LATE_WRAPPERS}` : null;
    },
    load(id) {
      return id === `\0${LATE_WRAPPERS}` ? { code: ionicVue().wrappers, moduleSideEffects: false } : null;
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        const done = rewriteIonicVue(code);
        if ([...done.moved].join() !== [...ionicVue().moved].join()) throw new Error('kivo:late-ionic-controls: @ionic/vue is not the installed one');
        return done.index;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      return importMovedWrappers(code, ionicVue().moved);
    },
  };
}

export default defineConfig(({ mode }) => {
  const host = mode === 'development' ? developmentHost(mode, ROOT) : '127.0.0.1';
  return {
    plugins: [vue(), requireSettings(), lateIonicControls(), baseMapPlugin(), firstScreenTextsPlugin()],
    server: { host, port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      // A module preload is a hint: a browser without it fetches the module when it is imported.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: /node_modules\/(@ionic\/core|ionicons)\/components\//, sideEffects: false }],
          // Declaring a component has no effect of its own, so an Ionic component that no page uses
          // (some are declared without the pure mark) stays out of the app.
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
    test: {
      // Platform client and local backend tests run in Node; component tests
      // (*.component.test.ts) in happy-dom.
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'local-backend/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.component.test.ts', 'node_modules/**'],
            benchmark: { include: ['bench/**/*.bench.ts'] },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.component.test.ts'],
            benchmark: { include: [] },
          },
        },
      ],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  };
});
