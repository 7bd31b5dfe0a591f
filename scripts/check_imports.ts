/**
 * Fails when the layout's import rules are broken: the cloud (server/, functions/) importing the
 * phone app (src/), the platform layer (src/platform/) importing the app around it, a loop of
 * imports, or a package the local cloud runs that a production install (`npm ci --omit=dev`)
 * would leave out (or one it would hold for nothing). Run by the test runner next to the linter: `npx tsx scripts/check_imports.ts`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { type Boundary, boundaryViolations, type Edge, type Graph, importLoops, loopPath, packageOf, parseImports, resolveImport } from './imports/graph';

const ROOT = join(import.meta.dirname, '..');
const FOLDERS = ['common', 'src', 'server', 'functions/src', 'functions/test', 'e2e', 'bench', 'scripts'];
const SKIP = new Set(['node_modules', 'dist', 'lib']);

const BOUNDARIES: Boundary[] = [
  // What the phone app and the clouds all run stands on its own.
  ...['src', 'server', 'functions'].map((to) => ({ name: 'the common code imports one of its users', from: 'common', to })),
  { name: 'the local cloud imports the phone app', from: 'server', to: 'src' },
  { name: 'the cloud function imports the phone app', from: 'functions', to: 'src' },
  { name: 'the cloud function imports the local cloud', from: 'functions', to: 'server' },
  { name: 'the platform layer imports the app around it', from: 'src/platform', to: 'src', unless: ['src/platform'] },
];

/**
 * Where the local cloud starts: the packages it reaches at run time, and what runs its TypeScript,
 * are `dependencies` (what `npm ci --omit=dev` installs); every other package is a devDependency.
 */
const CLOUD_ENTRY = 'server/main.ts';
const CLOUD_RUNNER = ['tsx'];

function sources(folder: string): string[] {
  const dir = join(ROOT, folder);
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(join(folder, name)));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(relative(ROOT, path).split(sep).join('/'));
  }
  return out;
}

function readGraph(): { graph: Graph; packages: Map<string, { file: string; typeOnly: boolean }[]> } {
  const graph = new Map<string, Edge[]>();
  const packages = new Map<string, { file: string; typeOnly: boolean }[]>();
  const exists = (path: string) => existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isFile();
  for (const file of FOLDERS.flatMap(sources)) {
    const edges: Edge[] = [];
    for (const ref of parseImports(readFileSync(join(ROOT, file), 'utf8'))) {
      const to = resolveImport(file, ref.specifier, exists);
      if (to) edges.push({ from: file, to, line: ref.line, typeOnly: ref.typeOnly, dynamic: ref.dynamic });
      else if (!ref.specifier.startsWith('node:')) {
        const name = packageOf(ref.specifier);
        packages.set(file, [...(packages.get(file) ?? []), { file: name, typeOnly: ref.typeOnly }]);
      }
    }
    graph.set(file, edges);
  }
  return { graph, packages };
}

/** The packages a file reaches at run time through its own and its project imports. */
function runtimePackages(graph: Graph, packages: Map<string, { file: string; typeOnly: boolean }[]>, entry: string): Map<string, string> {
  const found = new Map<string, string>();
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const p of packages.get(file) ?? []) if (!p.typeOnly && !found.has(p.file)) found.set(p.file, file);
    for (const e of graph.get(file) ?? []) {
      if (e.typeOnly || seen.has(e.to) || !/\.tsx?$/.test(e.to)) continue;
      seen.add(e.to);
      queue.push(e.to);
    }
  }
  return found;
}

const { graph, packages } = readGraph();
const problems: string[] = [];

for (const { boundary, edge } of boundaryViolations(graph, BOUNDARIES)) problems.push(`${edge.from}:${edge.line}: ${boundary} (${edge.to})`);
// Loops of the imports the code runs, import() calls among them (a screen fetched later still reaches back);
// a type-only import is gone at run time and closes none.
const loading: Graph = new Map([...graph].map(([file, edges]) => [file, edges.filter((e) => !e.typeOnly)]));
for (const loop of importLoops(loading)) {
  problems.push(`import loop: ${loopPath(loading, loop).join(' → ')}${loop.length > 2 ? ` (${loop.length} files reach each other: ${loop.join(', ')})` : ''}`);
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
const cloudPackages = runtimePackages(graph, packages, CLOUD_ENTRY);
if (process.argv.includes('--cloud-packages')) console.log([...cloudPackages].map(([name, file]) => `${name} (${file})`).join('\n'));
for (const [name, file] of cloudPackages) {
  if (!manifest.dependencies?.[name]) problems.push(`${file}: the local cloud runs "${name}", which is not in package.json's dependencies`);
}
for (const name of Object.keys(manifest.dependencies ?? {})) {
  if (!cloudPackages.has(name) && !CLOUD_RUNNER.includes(name))
    problems.push(`package.json: "${name}" is a dependency, but the local cloud does not run it (a devDependency?)`);
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} import rule(s) broken`);
  process.exit(1);
}
console.log(`Imports: ${graph.size} files, no loop, no import across a boundary`);
