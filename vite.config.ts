import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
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

/** The first screen of a signed-out user; its route stays lazy like every other. */
const FIRST_SCREEN = '/src/screens/login/LoginPage.vue';

/**
 * The built page preloads the first screen's chunk and the chunks it imports,
 * so that they arrive and compile while the app's first script runs instead
 * of being asked for only once the router reaches the first route.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'kivo:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(FIRST_SCREEN));
        if (!first) return html;
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (entry.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        return {
          html,
          tags: files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        };
      },
    },
  };
}

/**
 * Ionic controls that no page needs for its first paint. The Vue wrappers of
 * Ionic all live in one module of the app's first script, and each wrapper
 * imports its control's code, so every control some lazy screen uses would
 * land in the first script. For these controls the wrapper asks for the
 * control's code with a dynamic import instead: the browser fetches it right
 * after start, in its own chunk, and upgrades the elements already drawn when
 * it arrives (a control's attributes are read at that moment).
 */
const LATE_IONIC_CONTROLS = [
  'accordion', 'accordion-group', 'avatar', 'back-button', 'breadcrumb', 'breadcrumbs', 'buttons',
  'card', 'card-content', 'card-header', 'card-subtitle', 'card-title', 'chip', 'col', 'grid', 'row',
  'datetime', 'datetime-button', 'fab', 'fab-button', 'fab-list', 'footer', 'img',
  'infinite-scroll', 'infinite-scroll-content', 'input', 'input-otp', 'input-password-toggle', 'item-option', 'item-options', 'item-sliding',
  'label', 'list-header', 'modal', 'note', 'picker', 'picker-column', 'picker-column-option', 'progress-bar', 'radio', 'radio-group',
  'range', 'refresher', 'refresher-content', 'reorder', 'reorder-group', 'searchbar', 'segment',
  'segment-button', 'segment-content', 'segment-view', 'select', 'select-option', 'skeleton-text',
  'text', 'textarea', 'thumbnail', 'toggle',
  // Drawn by ionicons, not by @ionic/core.
  'icon',
];

function lateIonicControls(): Plugin {
  const late = new Set(LATE_IONIC_CONTROLS.map((c) => `ion-${c}`));
  const IMPORT = /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js)';$/gm;
  return {
    name: 'kivo:late-ionic-controls',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return code.replace(IMPORT, (line, alias: string | undefined, path: string, tag: string) =>
        late.has(tag)
          ? `const ${alias ?? 'defineCustomElement'} = () => { void import('${path}').then((m) => m.defineCustomElement()); };`
          : line,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const host = mode === 'development' ? developmentHost(mode, ROOT) : '127.0.0.1';
  return {
    plugins: [vue(), requireSettings(), preloadFirstScreen(), lateIonicControls()],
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
