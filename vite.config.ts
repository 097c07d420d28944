import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { perComponentToolkit, pureToolkitDefinitions } from './scripts/toolkit-components.ts';

export default defineConfig({
  plugins: [react(), pureToolkitDefinitions(), perComponentToolkit()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The version the settings screen shows is the package's own.
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Pre-bundle what lazily loaded modules import, so the first `npm start` does not re-optimise and reload
  // the page when the Markdown chunk or the chat transport is first used.
  optimizeDeps: {
    include: [
      'engine.io-client',
      'socket.io-client',
      'socket.io-parser',
      'katex',
      'unified',
      'remark-parse',
      'remark-gfm',
      'remark-math',
      'remark-rehype',
      'hast-util-to-jsx-runtime',
      'html-url-attributes',
      'unist-util-visit',
      'js-quantities/esm',
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The toolkit's React wrappers are pure, but each pulls in its component's entry module, which
        // the bundler must keep as it cannot tell that importing it does nothing: without this every
        // component of the toolkit ships, used or not.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
  },
});
