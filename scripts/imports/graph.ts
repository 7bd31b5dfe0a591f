/**
 * The project's import graph, read from its TypeScript sources without compiling them:
 * what each file imports, where a relative import lands, which imports cross a boundary the
 * layout forbids, and which files import each other in a loop.
 */
import { posix } from 'node:path';

export interface ImportRef {
  readonly specifier: string;
  /** `import type` / `export type`: gone at run time, still a dependency of the code. */
  readonly typeOnly: boolean;
  /** import() or require(): loaded when first called. */
  readonly dynamic: boolean;
  readonly line: number;
}

// Static imports and re-exports (across lines up to the specifier), side-effect imports,
// and import() or require() calls (also `typeof import('…')` in types).
const STATIC = /^[ \t]*(?:import|export)(\s+type\b)?[^;'"]*?\sfrom\s*['"]([^'"]+)['"]/gm;
const BARE = /^[ \t]*import\s*['"]([^'"]+)['"]/gm;
const CALL = /\b(?:import|require)\(\s*['"]([^'"]+)['"]\s*\)/g;

function lineAt(source: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

// What stands before a module specifier: `from`, `import(`, `require(`, or a bare `import`.
const SPECIFIER_BEFORE = /(?:\bfrom|\b(?:import|require)\s*\(|\bimport)\s*$/;

/**
 * The source with comments, template literals and strings blanked out (newlines kept, so line
 * numbers hold): an import written there is text, not code. Module specifiers stay; a `/` after
 * an operator or bracket starts a regular expression, skipped whole.
 */
export function codeOnly(source: string): string {
  const out = source.split('');
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  const braces: number[] = []; // per open template `${`, the brace depth it closes at
  let depth = 0;
  let i = 0;
  // The text of a template from `start` (just past its opening backtick or a closing `}`).
  const template = (start: number): number => {
    let j = start;
    while (j < source.length && source[j] !== '`') {
      if (source[j] === '\\') j += 2;
      else if (source[j] === '$' && source[j + 1] === '{') {
        blank(start, j + 2);
        braces.push(depth++);
        return j + 2;
      } else j++;
    }
    blank(start, j + 1);
    return j + 1;
  };
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < source.length && source[j] !== c && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1;
      const before = out.slice(Math.max(0, i - 40), i).join('');
      if (!SPECIFIER_BEFORE.test(before)) blank(i + 1, j);
      i = j + 1;
    } else if (c === '`') i = template(i + 1);
    else if (c === '/' && /[(,=:[!&|?{};+\-*%<>~^]|^$/.test(source.slice(0, i).trimEnd().slice(-1))) {
      let j = i + 1;
      let inClass = false;
      while (j < source.length && source[j] !== '\n' && (inClass || source[j] !== '/')) {
        if (source[j] === '\\') j++;
        else if (source[j] === '[') inClass = true;
        else if (source[j] === ']') inClass = false;
        j++;
      }
      i = j + 1;
    } else {
      if (c === '{') depth++;
      else if (c === '}') {
        depth--;
        if (braces.length > 0 && braces[braces.length - 1] === depth) {
          braces.pop();
          i = template(i + 1);
          continue;
        }
      }
      i++;
    }
  }
  return out.join('');
}

/** The imports a source file names, in the order they appear. */
export function parseImports(text: string): ImportRef[] {
  const source = codeOnly(text);
  const found: { index: number; ref: ImportRef }[] = [];
  const add = (index: number, specifier: string, typeOnly: boolean, dynamic: boolean) =>
    found.push({ index, ref: { specifier, typeOnly, dynamic, line: lineAt(source, index) } });
  for (const m of source.matchAll(STATIC)) add(m.index + m[0].search(/\S/), m[2], Boolean(m[1]), false);
  for (const m of source.matchAll(BARE)) add(m.index + m[0].search(/\S/), m[1], false, false);
  for (const m of source.matchAll(CALL)) add(m.index, m[1], /typeof\s+$/.test(source.slice(Math.max(0, m.index - 12), m.index)), true);
  return found.sort((a, b) => a.index - b.index).map((f) => f.ref);
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * The project file a relative import lands on (paths relative to the project root, with `/`),
 * or null for a package. A `.js` specifier also finds its `.ts` source.
 */
export function resolveImport(from: string, specifier: string, exists: (path: string) => boolean): string | null {
  if (!specifier.startsWith('.')) return null;
  // A query the bundler reads (`./icon.svg?inline`) names the same file.
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.replace(/\?.*$/, '')));
  const stems = /\.js$/.test(base) ? [base, base.replace(/\.js$/, '')] : [base];
  for (const stem of stems) {
    for (const ext of EXTENSIONS) if (exists(stem + ext)) return stem + ext;
  }
  throw new Error(`${from}: "${specifier}" names no file`);
}

/** The package a bare specifier names: `@scope/name` or `name`, without a subpath. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export interface Edge {
  readonly from: string;
  readonly to: string;
  readonly line: number;
  readonly typeOnly: boolean;
  readonly dynamic: boolean;
}

export type Graph = ReadonlyMap<string, readonly Edge[]>;

/** A folder boundary: files under `from` import nothing under `to` (except under `unless`). */
export interface Boundary {
  readonly name: string;
  readonly from: string;
  readonly to: string;
  readonly unless?: readonly string[];
}

const under = (file: string, folder: string) => file.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

/** Every import that crosses a boundary, with the boundary's name. */
export function boundaryViolations(graph: Graph, boundaries: readonly Boundary[]): { boundary: string; edge: Edge }[] {
  const out: { boundary: string; edge: Edge }[] = [];
  for (const edges of graph.values()) {
    for (const edge of edges) {
      for (const b of boundaries) {
        if (!under(edge.from, b.from) || !under(edge.to, b.to)) continue;
        if (b.unless?.some((u) => under(edge.to, u))) continue;
        out.push({ boundary: b.name, edge });
      }
    }
  }
  return out;
}

/**
 * The import loops: each group of files that reach each other through their imports (a strongly
 * connected component of more than one file, or a file importing itself), files sorted.
 */
export function importLoops(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let next = 0;
  const targets = (file: string) => (graph.get(file) ?? []).map((e) => e.to);

  // Tarjan's algorithm with an explicit stack (deep import chains would overflow recursion).
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: { file: string; children: string[]; at: number }[] = [];
    const enter = (file: string) => {
      index.set(file, next);
      low.set(file, next);
      next++;
      stack.push(file);
      onStack.add(file);
      work.push({ file, children: targets(file), at: 0 });
    };
    enter(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      if (top.at < top.children.length) {
        const child = top.children[top.at++];
        if (!index.has(child)) enter(child);
        else if (onStack.has(child)) low.set(top.file, Math.min(low.get(top.file)!, index.get(child)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      let file: string;
      do {
        file = stack.pop()!;
        onStack.delete(file);
        group.push(file);
      } while (file !== top.file);
      if (group.length > 1 || targets(top.file).includes(top.file)) loops.push(group.sort());
    }
  }
  return loops.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One import path around a loop, from its first file back to it, for the message. */
export function loopPath(graph: Graph, loop: readonly string[]): string[] {
  const members = new Set(loop);
  const start = loop[0];
  const seen = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const e of graph.get(file) ?? []) {
      if (!members.has(e.to)) continue;
      if (e.to === start) {
        const path = [start];
        for (let at = file; at !== start; at = seen.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!seen.has(e.to)) {
        seen.set(e.to, file);
        queue.push(e.to);
      }
    }
  }
  return [...loop];
}
