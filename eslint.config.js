import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const registryOnlyInBindings = {
  group: ['**/registry'],
  message: 'Only bindings read the registry; take it from the deps.',
};
const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: 'Use an adapter from src/platform/.' };
// Two or more steps up stay inside src/ (unless bound for the stand-in or the bench): that is `@/`.
const aliasForDeepImports = {
  regex: '^(\\.\\./){2,}(?!\\.)(?!(server|bench)/)',
  message: 'Import from outside the module through the @/ alias.',
};

// Below the app, bottom first: each layer may import the layers listed for it, and nothing else of src/.
// utils: the log and the preference store with its backend contract. platform: the only code touching
// Capacitor and browser globals. content: fixed documents. configs: the texts and the locale rule (they
// read the stored choice; services show texts). theme: the app's looks (styles, the frame's state, a
// component), so it sits with the app: services are handed what they drive.
const layerImports = {
  utils: [],
  lib: ['utils'],
  content: ['lib'],
  platform: ['utils', 'lib'],
  models: ['utils', 'lib', 'platform'],
  configs: ['utils', 'lib', 'platform', 'models'],
  services: ['utils', 'lib', 'platform', 'models', 'configs'],
};
const appLevel = ['theme'];
const layerZones = Object.entries(layerImports).map(([layer, allowed]) => ({
  target: `./src/${layer}`,
  from: [...Object.keys(layerImports), ...appLevel]
    .filter((other) => other !== layer && !allowed.includes(other))
    .map((other) => `./src/${other}`),
  message: `src/${layer}/ ${allowed.length > 0 ? `imports only ${allowed.map((a) => `src/${a}/`).join(', ')}` : 'imports nothing of src/'}; pass what is needed in instead.`,
}));
const appOnlyZones = [...Object.keys(layerImports), ...appLevel].map((layer) => ({
  target: `./src/${layer}`,
  from: './src/app',
  message: 'Only the app layer imports from src/app/; pass what is needed in instead.',
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'server/data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // A leading underscore hides nothing in TypeScript: `private` does. So it is allowed on private
    // members only, and what views or other modules call has a plain name. Only the underscore is
    // checked: keys such as 'done uuid' or request_id and enum members keep whatever form they need.
    files: ['{src,server,e2e,scripts,bench}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        { selector: 'default', modifiers: ['requiresQuotes'], format: null },
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'allow' },
        // The no-unused-vars pattern above: unused parameters and destructured leftovers, and a lone `_`.
        { selector: 'parameter', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
        { selector: 'variable', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
        { selector: 'variableLike', filter: { regex: '^_$', match: true }, format: null },
        // Hooks that the app and the browser tests hang on `window` (`__aitarvixUmeng`, `__stream`).
        {
          selector: ['typeProperty', 'objectLiteralProperty'],
          filter: { regex: '^__', match: true },
          format: null,
        },
      ],
    },
  },
  {
    // Native plug-ins and browser-only globals stay behind the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, aliasForDeepImports] }],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use an adapter from src/platform/.' },
        { name: 'matchMedia', message: 'Use an adapter from src/platform/.' },
      ],
    },
  },
  {
    // Layers import downwards only (platform, utils and lib, services, then app), and nothing in a
    // cycle: a cycle is what forced lazy getters to survive half-initialised modules.
    files: ['{src,server,e2e,scripts,bench}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...appOnlyZones] }],
    },
  },
  {
    // The layers below src/app/, each importing only those under it. Tests are left out: a test may
    // build a whole stack (a store, its services, the texts) to check one layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...appOnlyZones, ...layerZones] }] },
  },
  {
    // A screen's binding is where the registry is read: controllers get a deps object, views their
    // controller (through useController).
    files: ['src/app/modules/**/*.{ts,tsx}'],
    ignores: ['src/app/modules/**/binding.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [capacitorOnlyInPlatform, aliasForDeepImports, registryOnlyInBindings],
        },
      ],
    },
  },
  {
    // The Markdown engine is a package: it reaches only the platform adapters, pure helpers and npm
    // packages (its tests also the stand-in's answers and the bench's fixtures), and the rest of the app
    // reaches it only through its index. The bench times its parts and is left out. The plugin goes
    // under a name of its own, so these zones add to the layer zones above instead of replacing them.
    files: ['{src,server,e2e,scripts}/**/*.{ts,tsx}'],
    plugins: { 'markdown-package': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'markdown-package/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/markdown/!(*.test).{ts,tsx}',
              from: '.',
              except: ['./src/markdown', './src/platform', './src/lib', './node_modules'],
              message:
                'The Markdown engine imports only src/platform/, src/lib/ and packages; the app passes in the rest.',
            },
            {
              target: './src/markdown/*.test.ts',
              from: '.',
              except: [
                './src/markdown',
                './src/platform',
                './src/lib',
                './node_modules',
                './server',
                './bench/fixtures',
              ],
              message:
                'Markdown tests import the engine, src/platform/, src/lib/, packages and fixtures only.',
            },
            {
              target: ['./src/!(markdown)/**', './src/*.{ts,tsx}', './server', './e2e', './scripts'],
              from: './src/markdown',
              except: ['./index.ts'],
              message: 'Import the Markdown engine from @/markdown, its index.',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware: a promise is awaited, returned, or marked as left to run with `void`; and none goes
    // where a plain callback is expected (an async handler whose rejection nobody sees).
    files: ['{src,server,e2e,scripts,bench}/**/*.{ts,tsx}', '*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Controllers move between screens only through the callbacks their binding hands them; the
    // navigator is the composition root's, reached by bindings (and the registry still only there).
    files: ['src/app/modules/**/*.ts'],
    ignores: ['src/app/modules/**/binding.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            aliasForDeepImports,
            registryOnlyInBindings,
            {
              group: ['@/app/navigation', '**/app/navigation', '../navigation', '../../navigation'],
              message: 'Controllers navigate through callbacks in their deps; the binding wires them.',
            },
          ],
        },
      ],
    },
  },
);
