import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { version } from './package.json';

/**
 * Marks the toolkit's module-level component definitions as pure, so the bundler drops the ones the app
 * never renders. Stencil registers nothing until `defineCustomElement` runs; without the marks a
 * component stays in the bundle as soon as any wrapper that mentions it does (the React package keeps
 * its tab, back-button and router-outlet wrappers alive through class declarations, and through them
 * those components with everything they import).
 */
function pureToolkitDefinitions(): Plugin {
  const core = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
  const react = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const wrapper =
    /^((?:const|let|var) [\w$]+ = )((?:createForwardRef|createReactComponent|React\.createContext|React\.memo)\()/gm;
  return {
    name: 'pure-toolkit-definitions',
    apply: 'build',
    transform(code, id) {
      // Stencil's proxyCustomElement only decorates the class it is given and returns it.
      if (core.test(id))
        return {
          code: code.replace(/([=,]\s*)([\w$]+)\((class extends )/g, '$1/*@__PURE__*/$2($3'),
          map: null,
        };
      if (react.test(id)) return { code: code.replace(wrapper, '$1/*@__PURE__*/ $2'), map: null };
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), pureToolkitDefinitions()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The version the settings screen shows is the package's own.
  define: { __APP_VERSION__: JSON.stringify(version) },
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
});
