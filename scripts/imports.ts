// The import graph of the TypeScript sources, read from their import and
// export statements (type-only ones included: they tie modules together for
// the reader as much as the others). Used by `npm run lint` and by its test:
// no module may reach itself through its imports, and the client, the
// service and the shared wire code keep to their own sides.

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SPECIFIER = /(?:^|[;\s])(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourcesUnder(path));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** Comments removed, so that an example in a comment is not taken for an import. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Each source file under the folders, with the local files it imports. */
export function importGraph(root: string, folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const file of sourcesUnder(join(root, folder))) {
      const targets = new Set<string>();
      for (const match of code(readFileSync(file, 'utf8')).matchAll(SPECIFIER)) {
        const target = resolveLocal(file, match[1] ?? match[2] ?? match[3]);
        if (target) targets.add(target);
      }
      graph.set(file, [...targets]);
    }
  }
  return graph;
}

/** The groups of modules that import one another, directly or through others (Tarjan's strongly connected components). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

/** Which folders each side may import from: the client and the service share only wire/. */
export const SIDES: Record<string, readonly string[]> = {
  app: ['app', 'wire'],
  service: ['service', 'wire'],
  wire: ['wire'],
};

/** Imports that cross from one side into a folder that side may not use. */
export function crossings(root: string, graph: Map<string, string[]>): string[] {
  const top = (file: string): string => relative(root, file).split(sep)[0];
  const out: string[] = [];
  for (const [file, targets] of graph) {
    const allowed = SIDES[top(file)];
    if (!allowed) continue;
    for (const target of targets) {
      if (!allowed.includes(top(target))) out.push(`${relative(root, file)} imports ${relative(root, target)}`);
    }
  }
  return out;
}

/** Every finding, as lines of text; none when the graph is sound. */
export function importFindings(root: string): string[] {
  const graph = importGraph(root, Object.keys(SIDES));
  const cycles = importCycles(graph).map((group) => `import cycle: ${group.map((f) => relative(root, f)).join(' ↔ ')}`);
  return [...cycles, ...crossings(root, graph)];
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const findings = importFindings(resolve(import.meta.dirname, '..'));
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) process.exit(1);
  console.log('imports: no cycle, no crossing between app/, service/ and wire/');
}
