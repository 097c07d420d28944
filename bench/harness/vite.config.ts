import react from '@vitejs/plugin-react';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const MARKDOWN_VIEW = path.resolve(import.meta.dirname, '../../src/markdown/markdown-view.tsx');
const ANSWER_BODY = path.resolve(import.meta.dirname, 'answer-body.tsx');

/** The app's message item loads its Markdown view lazily; in the harness that import gets the switch. */
function answerBodySwitch(): Plugin {
  return {
    name: 'answer-body-switch',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer === ANSWER_BODY || !source.includes('markdown-view')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === MARKDOWN_VIEW ? ANSWER_BODY : null;
    },
  };
}

/** The test-only harness pages; built on their own, never part of the app's build. */
export default defineConfig({
  root: import.meta.dirname,
  plugins: [answerBodySwitch(), react()],
  base: './',
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '../../test-results/harness'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    minify: process.env.HARNESS_MINIFY !== '0',
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        floor: path.resolve(import.meta.dirname, 'floor.html'),
      },
    },
  },
});
