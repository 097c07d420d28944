// Build-time plugins that let the bundler place each toolkit component in the chunk of the screens that
// use it, instead of shipping every used component with the start-up chunk.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const REACT_INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const CORE_COMPONENT = /[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const WRAPPER_FACTORIES = ['createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'];
/** The package's internal helpers that extracted wrappers and hooks call; exported under `__` names. */
const INTERNAL_HELPERS = ['createForwardRef', 'useController', 'useOverlay'];
const PUBLIC_PREFIX = 'toolkit-component:';
const MODULE_PREFIX = '\0toolkit-component:';

interface Definition {
  factory: string;
  args: string[];
}

interface ReactIndex {
  /** Local name → where the index imports it from. */
  imports: Map<string, { from: string; imported: string }>;
  /** Wrapper name → the factory call that makes it. */
  definitions: Map<string, Definition>;
  /**
   * Wrappers and hooks that are code of the package's own: a class that `createForwardRef` wraps, or a
   * hook function. Name → that code, the name it declares, and the statement that makes the export.
   */
  extracted: Map<string, { source: string; declares: string; tail: string }>;
  /** Names the index declares at its top level, and the ones it exports. */
  topLevel: Set<string>;
  exported: Set<string>;
}

/** The class declaration that starts at `start`, up to its closing brace (string literals skipped). */
function classSource(code: string, start: number): string | undefined {
  let depth = 0;
  for (let i = code.indexOf('{', start); i > 0 && i < code.length; i++) {
    const c = code[i];
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < code.length && code[i] !== c; i++) if (code[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return code.slice(start, i + 1);
  }
  return undefined;
}

export function readReactIndex(root: string): ReactIndex {
  const file = createRequire(`${root}/package.json`).resolve('@ionic/react');
  const code = readFileSync(file, 'utf8');
  const imports = new Map<string, { from: string; imported: string }>();
  for (const [, fallback, names = '', from] of code.matchAll(
    /^import (?:([\w$]+)(?:, )?)?(?:\{([^}]*)\})? from '([^']+)';$/gm,
  )) {
    if (fallback) imports.set(fallback, { from: from!, imported: 'default' });
    for (const spec of names.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) imports.set(local!, { from: from!, imported });
    }
  }
  const definitions = new Map<string, Definition>();
  const factories = WRAPPER_FACTORIES.join('|');
  const pattern = new RegExp(`^const ([\\w$]+) = /\\*@__PURE__\\*/ (${factories})\\(([^()]*)\\);$`, 'gm');
  for (const [, name, factory, args] of code.matchAll(pattern)) {
    definitions.set(name!, { factory: factory!, args: args!.split(',').map((arg) => arg.trim()) });
  }
  const extracted = new Map<string, { source: string; declares: string; tail: string }>();
  for (const [, name, className] of code.matchAll(
    /^const ([\w$]+) = createForwardRef\(([\w$]+), '[\w$]+'\);$/gm,
  )) {
    const start = code.search(
      new RegExp(`^class ${className!.replace(/\$/g, '\\$')} extends React\\.(?:Pure)?Component \\{`, 'm'),
    );
    const source = start < 0 ? undefined : classSource(code, start);
    const tail = `const ${name} = /*@__PURE__*/ createForwardRef(${className}, '${name}');`;
    if (source) extracted.set(name!, { source, declares: className!, tail });
  }
  for (const match of code.matchAll(/^function (useIon[\w$]+)\(/gm)) {
    const source = classSource(code, match.index);
    if (source) extracted.set(match[1]!, { source, declares: match[1]!, tail: '' });
  }
  const topLevel = new Set(imports.keys());
  for (const [, name] of code.matchAll(/^(?:const|let|class|function) ([\w$]+)/gm)) topLevel.add(name!);
  const exported = new Set<string>();
  for (const [, names] of code.matchAll(/^export \{([^}]*)\};$/gm))
    for (const spec of names!.split(',')) exported.add(spec.trim());
  return { imports, definitions, extracted, topLevel, exported };
}

/**
 * The module of one wrapper or hook: a plain factory call, or code of the package's own (a class that
 * `createForwardRef` wraps, a hook) that names nothing but other modules, the package's public exports,
 * its factories and helpers, and plain wrappers. Undefined for anything else: it stays in the shared
 * package.
 */
export function wrapperModule(name: string, index: ReactIndex): string | undefined {
  const head = new Set<string>();
  const body: string[] = [];
  const define = (local: string): boolean => {
    const definition = index.definitions.get(local);
    if (!definition) return false;
    for (const arg of definition.args) {
      if (/^'[\w-]+'$|^(?:undefined|true|false)$/.test(arg)) continue;
      const source = index.imports.get(arg);
      if (source && !source.from.startsWith('@ionic/react')) {
        head.add(`import { ${source.imported} as ${arg} } from '${source.from}';`);
      } else if (!define(arg)) {
        return false;
      }
    }
    head.add(`import { __${definition.factory} } from '@ionic/react';`);
    body.push(`const ${local} = /*@__PURE__*/ __${definition.factory}(${definition.args.join(', ')});`);
    return true;
  };
  const own = index.extracted.get(name);
  if (own) {
    // The names it uses, string literals aside (a wrapper names its own tag and display name).
    const code = (own.source + own.tail).replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
    for (const used of index.topLevel) {
      if (
        used === own.declares ||
        used === name ||
        !new RegExp(`(?<![\\w$.])${used.replace(/\$/g, '\\$')}(?![\\w$])`).test(code)
      )
        continue;
      const source = index.imports.get(used);
      if (INTERNAL_HELPERS.includes(used)) head.add(`import { __${used} as ${used} } from '@ionic/react';`);
      else if (source?.imported === 'default') head.add(`import ${used} from '${source.from}';`);
      else if (source && !source.from.startsWith('@ionic/react'))
        head.add(`import { ${source.imported} as ${used} } from '${source.from}';`);
      else if (index.exported.has(used)) head.add(`import { ${used} } from '@ionic/react';`);
      else if (!define(used)) return undefined;
    }
    body.push(own.source, own.tail);
  } else if (!define(name)) {
    return undefined;
  }
  return [...head, ...body, `export { ${name} };`].join('\n');
}

/**
 * The toolkit's React package is one module, so every wrapper the app uses, with the component it
 * defines, would land in the chunk that holds that module: the start-up chunk. This gives each plain
 * wrapper a module of its own (`toolkit-component:IonInput`), made from the package's own definition
 * and factories, and points the app's imports at those modules; wrappers that need more of the package
 * than that (the app frame) stay in the shared package.
 */
export function perComponentToolkit(): Plugin {
  let index: ReactIndex | undefined;
  const modules = new Map<string, string | undefined>();
  const moduleOf = (root: string, name: string) => {
    index ??= readReactIndex(root);
    if (!modules.has(name)) modules.set(name, wrapperModule(name, index));
    return modules.get(name);
  };
  let root = process.cwd();
  return {
    name: 'per-component-toolkit',
    apply: 'build',
    // On the source as written, before other plugins reformat its imports.
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      index ??= readReactIndex(root);
      // A toolkit release written differently must not silently put every component back at start-up.
      if (
        index.definitions.size === 0 ||
        !index.extracted.has('IonIcon') ||
        !index.extracted.has('useIonAlert')
      )
        this.warn('toolkit wrappers not recognised: the components used ship with the chunk of @ionic/react');
    },
    resolveId(id) {
      return id.startsWith(PUBLIC_PREFIX) ? MODULE_PREFIX + id.slice(PUBLIC_PREFIX.length) : null;
    },
    load(id) {
      return id.startsWith(MODULE_PREFIX) ? moduleOf(root, id.slice(MODULE_PREFIX.length)) : null;
    },
    transform(code, id) {
      if (REACT_INDEX.test(id)) {
        const factories = [...WRAPPER_FACTORIES, ...INTERNAL_HELPERS]
          .map((name) => `${name} as __${name}`)
          .join(', ');
        return { code: `${code}\nexport { ${factories} };\n`, map: null };
      }
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      if (!code.includes("from '@ionic/react'")) return null;
      // Rewritten on the same line, so the source map's lines still match.
      const out = code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (statement, names: string) => {
        const shared: string[] = [];
        const own: string[] = [];
        for (const raw of names.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const imported = spec.split(/\s+as\s+/)[0]!;
          if (!spec.startsWith('type ') && moduleOf(root, imported)) {
            own.push(`import { ${spec} } from '${PUBLIC_PREFIX}${imported}';`);
          } else {
            shared.push(spec);
          }
        }
        if (own.length === 0) return statement;
        const rest = shared.length > 0 ? `import { ${shared.join(', ')} } from '@ionic/react'; ` : '';
        return (rest + own.join(' ')).replace(/\n/g, ' ');
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Each top-level React class component of the package as a pure expression: the bundler keeps a class
 * that extends a member expression (`React.Component`) even when nothing uses it, and with it every
 * wrapper and component its body mentions.
 */
function pureClasses(code: string): string {
  let out = '';
  let from = 0;
  for (const match of code.matchAll(/^class ([\w$]+) extends React\.(?:Pure)?Component \{/gm)) {
    const source = classSource(code, match.index);
    if (!source || match.index < from) continue;
    out += code.slice(from, match.index) + `const ${match[1]} = /*@__PURE__*/ (() => ${source})();`;
    from = match.index + source.length;
  }
  return out + code.slice(from);
}

/**
 * Marks the toolkit's module-level component definitions as pure, so the bundler drops the ones the app
 * never renders. Stencil registers nothing until `defineCustomElement` runs; without the marks a
 * component stays in the bundle as soon as any wrapper that mentions it does (the React package keeps
 * its tab, back-button, router-outlet and icon wrappers alive through class declarations, and through
 * them those components with everything they import).
 */
export function pureToolkitDefinitions(): Plugin {
  const wrapper =
    /^((?:const|let|var) [\w$]+ = )((?:createForwardRef|createReactComponent|React\.createContext|React\.memo)\()/gm;
  return {
    name: 'pure-toolkit-definitions',
    apply: 'build',
    transform(code, id) {
      // Stencil's proxyCustomElement only decorates the class it is given and returns it.
      if (CORE_COMPONENT.test(id))
        return {
          code: code.replace(/([=,]\s*)([\w$]+)\((class extends )/g, '$1/*@__PURE__*/$2($3'),
          map: null,
        };
      if (REACT_INDEX.test(id))
        return { code: pureClasses(code.replace(wrapper, '$1/*@__PURE__*/ $2')), map: null };
      return null;
    },
  };
}
