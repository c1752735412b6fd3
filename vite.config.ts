import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/(@ionic\/core|ionicons)\/components\//, sideEffects: false }],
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
          include: ['src/**/*.test.ts', 'local-backend/**/*.test.ts', 'test/**/*.test.ts'],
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
});
