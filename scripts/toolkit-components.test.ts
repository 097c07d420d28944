/*
 * Runs the index reader, the module generator and the plugin's hooks directly on the package in
 * node_modules, with no bundler between them. The index is read once, while the file loads, and
 * the tests share it, so a failed resolve or read stops them all. Names gathered from src decide
 * which imports must get a module. Sample modules are then matched, parsed and checked import by
 * import, and the last test checks the `__` exports those modules rely on.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';
import { perComponentToolkit, readReactIndex, wrapperModule } from './toolkit-components';

// The build rewrites the toolkit's bundled React index by reading its text, so the package is pinned.
// These read the installed index with the build's own parser: a release written differently fails here
// instead of quietly putting every component back into the start-up chunk.

const root = path.resolve(import.meta.dirname, '..');
/**
 * Resolved from the root's package.json, as readReactIndex does, so the text and path given to
 * `transform` below belong to the same file that `index` describes.
 */
const indexFile = createRequire(`${root}/package.json`).resolve('@ionic/react');
const index = readReactIndex(root);
const installed = (specifier: string) => path.join(root, 'node_modules', specifier);

/** Syntax errors of a module, as the TypeScript parser reads it. */
function syntaxErrors(code: string): string[] {
  // transpileModule sees one file alone and checks no types, so an import that cannot be resolved
  // is not reported; the test of each import's source covers that.
  const { diagnostics = [] } = ts.transpileModule(code, {
    reportDiagnostics: true,
    compilerOptions: { allowJs: true, module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/** Every value the app imports from the toolkit's React package. */
function appImports(): string[] {
  const names = new Set<string>();
  const dir = path.join(root, 'src');
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    const code = readFileSync(path.join(dir, file), 'utf8');
    // Takes the same statement form that the plugin's `transform` rewrites. For `{ IonModal as
    // Modal, type Foo }` it adds only IonModal: the exported name counts, not the local one, and
    // types need no module.
    for (const [, specs] of code.matchAll(/import \{([^}]*)\} from '@ionic\/react';/g))
      for (const spec of specs!.split(',').map((s) => s.trim()))
        if (spec && !spec.startsWith('type ')) names.add(spec.split(/\s+as\s+/)[0]!);
  }
  return [...names].sort();
}

describe('the installed toolkit index, read by the build', () => {
  it('is recognised: the build does not warn', () => {
    const plugin = perComponentToolkit();
    const warn = vi.fn();
    // configResolved must come first: it sets the root that buildStart reads the index from. The
    // hooks are called by hand, so `this` carries just the `warn` they use.
    (plugin.configResolved as unknown as (config: { root: string }) => void)({ root });
    (plugin.buildStart as unknown as (this: { warn: typeof warn }) => void).call({ warn });
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives every toolkit wrapper and hook the app uses a module of its own, but the app frame and setup', () => {
    const used = appImports();
    expect(used).toContain('IonButton');
    // An exact list: it fails when another import cannot be extracted, and also when one of these
    // two gains a module or is no longer imported. Capitals sort before small letters, hence the
    // order.
    expect(used.filter((name) => !wrapperModule(name, index))).toEqual(['IonApp', 'setupIonicReact']);
  });

  it('makes modules that parse, from plain factory calls, wrapped classes and hooks alike', () => {
    for (const [name, kind] of [
      ['IonInput', /^const IonInput = \/\*@__PURE__\*\/ __create\w+\('ion-input', [\w$, ]+\);$/m],
      ['IonButton', /^const IonButton = \/\*@__PURE__\*\/ __create\w+\('ion-button', [\w$]+\);$/m],
      ['IonIcon', /^class \w+ extends React\.(?:Pure)?Component \{/m],
      ['useIonModal', /^function useIonModal\(/m],
    ] as const) {
      const module = wrapperModule(name, index)!;
      expect(module, name).toMatch(kind);
      expect(module).toMatch(new RegExp(`^export \\{ ${name} \\};$`, 'm'));
      expect(syntaxErrors(module), name).toEqual([]);
      // What it takes from the package, the package exports or the build adds to it; the rest resolves.
      for (const [, specs] of module.matchAll(/^import \{([^}]*)\} from '@ionic\/react';$/gm))
        for (const spec of specs!.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]!))
          expect(
            spec.startsWith('__') ? index.topLevel.has(spec.slice(2)) : index.exported.has(spec),
            spec,
          ).toBe(true);
      // A specifier may name a file or folder as it stands, or leave out the extension:
      // `react/jsx-runtime` is found as `jsx-runtime.js`.
      for (const [, from] of module.matchAll(/ from '([^']+)';$/gm))
        if (from !== '@ionic/react')
          expect(existsSync(installed(from!)) || existsSync(`${installed(from!)}.js`), from).toBe(true);
    }
  });

  it('takes the helpers the modules call as exports the build adds, and still parses with them', () => {
    const plugin = perComponentToolkit();
    const code = readFileSync(indexFile, 'utf8');
    const result = (plugin.transform as unknown as (code: string, id: string) => { code: string } | null)(
      code,
      indexFile,
    );
    // The transform keeps the index text unchanged in front, so cutting off its length leaves just
    // the appended export statement.
    const added = result!.code.slice(code.length);
    const helpers = [...added.matchAll(/([\w$]+) as __/g)].map((m) => m[1]!);
    expect(helpers).toEqual([
      'createReactComponent',
      'createRoutingComponent',
      'createInlineOverlayComponent',
      'createForwardRef',
      'useController',
      'useOverlay',
    ]);
    // The parse below would not notice an export of an undeclared name, so each helper is looked
    // up among the index's declarations.
    for (const helper of helpers) expect(index.topLevel.has(helper), helper).toBe(true);
    expect(syntaxErrors(result!.code)).toEqual([]);
  });
});
