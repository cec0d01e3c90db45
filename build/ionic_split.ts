/**
 * Build step that lets each screen carry its own Ionic components.
 *
 * Ionic Vue ships as one module that defines every component wrapper, each importing its element
 * from `@ionic/core/components`. A bundler puts a module into one chunk only, so once the login
 * screen imports anything from it, every wrapper that any lazily loaded screen uses (with its
 * element: the text area, the inputs, the select ...) lands in the first load.
 *
 * This plugin splits that module at build time, from the installed package's own code:
 * - every top-level `const IonX = ...` component becomes its own module (`index.js?ionic-part=IonX`)
 *   that imports what it uses from the package's imports and from the rest of the module;
 * - the rest (the container helpers, the router outlet's plumbing, the plugin, the controllers)
 *   stays one module (`index.js?ionic-part=base`) that exports its top-level names;
 * - the package's own module becomes a facade that only re-exports.
 * All parts are side-effect free (as the package declares), so the bundler puts each component
 * into the chunk of the screens that use it.
 */
import path from 'node:path';
import type { Plugin } from 'vite';

const PART = 'ionic-part';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Every identifier name in a subtree (an over-approximation of the names it refers to). */
function identifiers(node: Node, into = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') into.add(node.name as string);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    const children: unknown[] = Array.isArray(value) ? value : [value];
    for (const child of children) if (isNode(child)) identifiers(child, into);
  }
  return into;
}

interface Split {
  facade: string;
  parts: Map<string, string>;
}

function isIonicVueIndex(id: string): boolean {
  return /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id);
}

export function ionicSplitPlugin(): Plugin {
  let split: Split | undefined;
  let indexId = '';

  const partId = (name: string) => `${indexId}?${PART}=${name}`;

  function build(code: string, parse: (code: string) => Node): Split {
    const program = parse(code) as Node & { body: Node[] };
    /** Local import name -> the import to repeat where it is used. */
    const imports = new Map<string, string>();
    /** Top-level declared name -> its statement. */
    const declared = new Map<string, Node>();
    let exportList: Node | undefined;
    const kept: Node[] = [];
    for (const statement of program.body) {
      if (statement.type === 'ImportDeclaration') {
        const source = JSON.stringify((statement.source as Node).value);
        for (const spec of statement.specifiers as Node[]) {
          const local = (spec.local as Node).name as string;
          if (spec.type === 'ImportSpecifier') {
            const imported = (spec.imported as Node).name as string;
            imports.set(local, `import { ${imported} as ${local} } from ${source};`);
          } else if (spec.type === 'ImportDefaultSpecifier') {
            imports.set(local, `import ${local} from ${source};`);
          } else {
            imports.set(local, `import * as ${local} from ${source};`);
          }
        }
        continue;
      }
      if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
        exportList = statement;
        continue;
      }
      if (statement.type === 'VariableDeclaration' || statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
        const ids =
          statement.type === 'VariableDeclaration'
            ? (statement.declarations as Node[]).map((d) => d.id as Node)
            : [statement.id as Node];
        for (const id of ids) if (id.type === 'Identifier') declared.set(id.name as string, statement);
      }
      kept.push(statement);
    }
    if (!exportList) throw new Error('ionic-split: the export list of @ionic/vue was not found');

    const exported = new Map<string, string>();
    for (const spec of exportList.specifiers as Node[]) {
      exported.set((spec.exported as Node).name as string, (spec.local as Node).name as string);
    }

    // Candidates: exported components declared alone in their statement.
    const candidates = new Set<string>();
    for (const [, local] of exported) {
      const statement = declared.get(local);
      if (
        /^Ion[A-Z]/.test(local) &&
        statement?.type === 'VariableDeclaration' &&
        (statement.declarations as Node[]).length === 1
      ) {
        candidates.add(local);
      }
    }
    const refs = new Map<Node, Set<string>>();
    const refsOf = (statement: Node) => {
      let found = refs.get(statement);
      if (!found) refs.set(statement, (found = identifiers(statement)));
      return found;
    };
    // A component that the remaining code itself refers to stays with it.
    for (let changed = true; changed; ) {
      changed = false;
      for (const statement of kept) {
        const own = [...candidates].find((name) => declared.get(name) === statement);
        if (own) continue;
        for (const name of refsOf(statement)) {
          if (candidates.delete(name)) changed = true;
        }
      }
    }

    const parts = new Map<string, string>();
    const baseNeeds = new Set<string>();
    for (const name of candidates) {
      const statement = declared.get(name)!;
      const lines: string[] = [];
      const fromBase: string[] = [];
      for (const ref of refsOf(statement)) {
        if (ref === name) continue;
        if (candidates.has(ref)) lines.push(`import { ${ref} } from ${JSON.stringify(partId(ref))};`);
        else if (declared.has(ref)) fromBase.push(ref);
        else if (imports.has(ref)) lines.push(imports.get(ref)!);
      }
      for (const ref of fromBase) baseNeeds.add(ref);
      if (fromBase.length) lines.push(`import { ${fromBase.join(', ')} } from ${JSON.stringify(partId('base'))};`);
      lines.push(`export ${code.slice(statement.start, statement.end)}`);
      parts.set(name, lines.join('\n'));
    }

    // The rest of the module, with its own imports and every name the parts need.
    const baseStatements = kept.filter((s) => ![...candidates].some((name) => declared.get(name) === s));
    const baseRefs = new Set<string>();
    for (const statement of baseStatements) for (const ref of refsOf(statement)) baseRefs.add(ref);
    const baseExports = new Set<string>(baseNeeds);
    for (const [, local] of exported) if (!candidates.has(local) && declared.has(local)) baseExports.add(local);
    const base = [
      ...[...imports].filter(([local]) => baseRefs.has(local)).map(([, line]) => line),
      ...baseStatements.map((s) => code.slice(s.start, s.end)),
      `export { ${[...baseExports].join(', ')} };`,
    ].join('\n');
    parts.set('base', base);

    // The facade: the package's own re-exports from the framework core stay as they were.
    const facade: string[] = [];
    for (const statement of program.body) {
      if (statement.type === 'ExportNamedDeclaration' && statement.source) {
        facade.push(code.slice(statement.start, statement.end));
      }
    }
    const byModule = new Map<string, string[]>();
    for (const [name, local] of exported) {
      let from: string;
      if (candidates.has(local)) from = partId(local);
      else if (declared.has(local)) from = partId('base');
      else if (imports.has(local)) {
        // A re-export of an import: repeat the import in the facade.
        facade.push(imports.get(local)!);
        facade.push(`export { ${local} as ${name} };`);
        continue;
      } else throw new Error(`ionic-split: cannot place the export ${name}`);
      const list = byModule.get(from) ?? [];
      list.push(local === name ? name : `${local} as ${name}`);
      byModule.set(from, list);
    }
    for (const [from, names] of byModule) facade.push(`export { ${names.join(', ')} } from ${JSON.stringify(from)};`);
    return { facade: facade.join('\n'), parts };
  }

  return {
    name: 'vanto-ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source.includes(`?${PART}=`) && isIonicVueIndex(source.split('?')[0]!)) {
        return { id: source, moduleSideEffects: false };
      }
      return null;
    },
    load(id) {
      const [file, query] = id.split('?');
      if (!isIonicVueIndex(file!)) return null;
      if (!query) return null;
      const name = new URLSearchParams(query).get(PART);
      if (!name) return null;
      if (!split || path.normalize(file!) !== path.normalize(indexId)) {
        throw new Error(`ionic-split: part ${name} asked before the package module was read`);
      }
      const code = split.parts.get(name);
      if (code === undefined) throw new Error(`ionic-split: no part ${name}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!isIonicVueIndex(id)) return null;
      indexId = id;
      split = build(code, (text) => this.parse(text) as unknown as Node);
      return { code: split.facade, map: { mappings: '' }, moduleSideEffects: false };
    },
  };
}
