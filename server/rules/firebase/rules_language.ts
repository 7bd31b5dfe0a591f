/**
 * A reader and evaluator of the Firebase security rules language, for the part of it
 * our firestore.rules and storage.rules use: service and match blocks (wildcards and
 * {rest=**}), allow statements, functions with let bindings, and expressions with
 * maps, lists, sets, map diffs, strings (matches), ints and floats, timestamps,
 * durations and points, document paths with $(…) parts, and get() and exists() of a
 * document before the request and getAfter() and existsAfter() after it (answered by the
 * caller's document readers). A list request is decided as Firestore decides a query:
 * `resource` is what the query's filters fix of every document it could return (a field
 * they do not fix fails the expression that reads it) and the document id is unknown.
 * No emulator runs here, so the rules are checked by reading
 * them with this parser (a syntax error fails it, naming the line) and by running
 * the local cloud's policy cases through this evaluator.
 *
 * Errors follow the rules language: a failing expression (a missing field, a wrong
 * type) makes its allow refuse, except where && or || is decided by the other side.
 */

// ---- values ----------------------------------------------------------------------

export class RMap {
  /**
   * `known` false: the map holds only what is known of a document (the fields a query's filters fix);
   * reading any other field fails, also through get() with a default.
   */
  constructor(
    readonly m: ReadonlyMap<string, RVal>,
    readonly known = true,
  ) {}
  static of(o: Record<string, RVal>): RMap {
    return new RMap(new Map(Object.entries(o)));
  }
}
/** The document id of a list request, which no rule may rely on. */
class RUnknown {}
export class RSet {
  constructor(readonly items: readonly RVal[]) {}
}
export class RTimestamp {
  constructor(readonly ms: number) {}
}
export class RDuration {
  constructor(readonly ms: number) {}
}
export class RLatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}
class RMapDiff {
  constructor(
    readonly a: RMap,
    readonly b: RMap,
  ) {}
}
/** A document path, e.g. /databases/(default)/documents/BlockedUsers/a_b. */
export class RPath {
  constructor(readonly text: string) {}
}
class RNamespace {
  constructor(readonly name: string) {}
}
class RFunction {
  constructor(readonly decl: FnDecl) {}
}

/** A value of the rules language: ints are bigints, floats are numbers. */
export type RVal =
  | null
  | boolean
  | bigint
  | number
  | string
  | readonly RVal[]
  | RMap
  | RSet
  | RTimestamp
  | RDuration
  | RLatLng
  | RPath
  | RMapDiff
  | RNamespace
  | RFunction
  | RUnknown;

export class RulesError extends Error {}

// ---- syntax ------------------------------------------------------------------------

type Tok = { readonly k: 'id' | 'num' | 'str' | 'op' | 'path' | 'docpath' | 'eof'; readonly v: string; readonly line: number };

const OPS = ['==', '!=', '<=', '>=', '&&', '||', '+', '-', '*', '/', '%', '!', '<', '>', '=', ':', ';', ',', '.', '(', ')', '[', ']', '{', '}'];

/** Tokens after which a "/" starts a document path rather than a division. */
const VALUE_STARTS: ReadonlySet<string> = new Set(['(', ',', '[', '=', '==', '!=', '&&', '||', '!', ':', 'return', 'if']);

/** The length of the $(…) part of a path that starts at `i` in `src`. */
function partLength(src: string, i: number, err: (m: string) => Error): number {
  let j = i + 1;
  let depth = 0;
  do {
    const c = src[j];
    if (c === undefined || c === '\n') throw err('unclosed $( in a path');
    if (c === "'" || c === '"') {
      const end = src.indexOf(c, j + 1);
      if (end < 0) throw err('unclosed string');
      j = end;
    } else if (c === '(') depth++;
    else if (c === ')') depth--;
    j++;
  } while (depth > 0);
  return j - i;
}

/** The length of a document path in `src` from `i`: literal segments and $(…) parts, up to a space or a closing bracket. */
function docPathLength(src: string, i: number, err: (m: string) => Error): number {
  let j = i;
  for (;;) {
    if (src.startsWith('$(', j)) j += partLength(src, j, err);
    else if (src.startsWith('/(default)/', j)) j += '/(default)'.length;
    else if (j < src.length && /[A-Za-z0-9_\-.~/]/.test(src[j])) j++;
    else return j - i;
  }
}

function tokenize(src: string, firstLine = 1): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  let line = firstLine;
  const err = (m: string) => new SyntaxError(`line ${line}: ${m}`);
  const take = (k: Tok['k'], re: RegExp): void => {
    const m = re.exec(src.slice(i));
    if (!m) throw err(`unexpected character ${JSON.stringify(src[i])}`);
    out.push({ k, v: m[0], line });
    i += m[0].length;
  };
  while (i < src.length) {
    const c = src[i];
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw err('unclosed comment');
      line += src.slice(i, end).split('\n').length - 1;
      i = end + 2;
      continue;
    }
    const prev = out.at(-1);
    if (prev?.k === 'id' && prev.v === 'match') {
      if (c !== '/') throw err('a match needs a path');
      take('path', /^\S+/);
      continue;
    }
    if (c === '/' && prev !== undefined && VALUE_STARTS.has(prev.v) && prev.k !== 'str' && /[A-Za-z$]/.test(src[i + 1] ?? '')) {
      const n = docPathLength(src, i, err);
      out.push({ k: 'docpath', v: src.slice(i, i + n), line });
      i += n;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      take('id', /^[A-Za-z_][A-Za-z0-9_]*/);
      continue;
    }
    if (/[0-9]/.test(c)) {
      take('num', /^[0-9]+(\.[0-9]+)?/);
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\n') throw err('a string runs past the end of its line');
        if (src[j] === '\\') {
          const e = src[j + 1];
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw err('unclosed string');
      out.push({ k: 'str', v: s, line });
      i = j + 1;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (op === undefined) throw err(`unexpected character ${JSON.stringify(c)}`);
    out.push({ k: 'op', v: op, line });
    i += op.length;
  }
  out.push({ k: 'eof', v: '', line });
  return out;
}

export type Expr =
  | { readonly t: 'lit'; readonly v: RVal }
  | { readonly t: 'id'; readonly name: string }
  | { readonly t: 'list'; readonly items: readonly Expr[] }
  | { readonly t: 'un'; readonly op: string; readonly e: Expr }
  | { readonly t: 'bin'; readonly op: string; readonly l: Expr; readonly r: Expr }
  | { readonly t: 'is'; readonly e: Expr; readonly type: string }
  | { readonly t: 'member'; readonly e: Expr; readonly name: string }
  | { readonly t: 'index'; readonly e: Expr; readonly i: Expr }
  | { readonly t: 'call'; readonly f: Expr; readonly args: readonly Expr[] }
  | { readonly t: 'path'; readonly parts: ReadonlyArray<string | Expr> };

export interface FnDecl {
  readonly name: string;
  readonly params: readonly string[];
  readonly lets: ReadonlyArray<readonly [string, Expr]>;
  readonly body: Expr;
  readonly line: number;
}

export type Segment =
  { readonly kind: 'lit'; readonly v: string } | { readonly kind: 'var'; readonly name: string } | { readonly kind: 'rest'; readonly name: string };

export interface Allow {
  /** The block's full path and the allow's methods, e.g. "/databases/{database}/documents/Users/{uid} update#2". */
  id: string;
  readonly methods: readonly string[];
  readonly cond: Expr | null;
  readonly line: number;
}

export interface MatchBlock {
  readonly path: string;
  readonly segments: readonly Segment[];
  readonly fns: readonly FnDecl[];
  readonly matches: readonly MatchBlock[];
  readonly allows: readonly Allow[];
}

export interface RulesFile {
  readonly version: string;
  readonly service: string;
  readonly fns: readonly FnDecl[];
  readonly matches: readonly MatchBlock[];
  /** Every allow statement, in file order. */
  readonly allows: readonly Allow[];
}

const METHODS: ReadonlySet<string> = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);
const TYPES: ReadonlySet<string> = new Set([
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
]);
const COMPARISONS: ReadonlySet<string> = new Set(['==', '!=', '<', '<=', '>', '>=']);

function parseSegments(path: string, line: number): Segment[] {
  return path
    .slice(1)
    .split('/')
    .map((s): Segment => {
      const rest = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/.exec(s);
      if (rest) return { kind: 'rest', name: rest[1] };
      const v = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(s);
      if (v) return { kind: 'var', name: v[1] };
      if (!/^[A-Za-z0-9_\-.()]+$/.test(s)) throw new SyntaxError(`line ${line}: bad path segment ${JSON.stringify(s)}`);
      return { kind: 'lit', v: s };
    });
}

/** Reads a rules file; throws a SyntaxError naming the line of the first fault. */
export function parseRules(src: string): RulesFile {
  let toks = tokenize(src);
  let p = 0;
  const allAllows: Allow[] = [];
  const peek = () => toks[p];
  const fail = (m: string): never => {
    throw new SyntaxError(`line ${peek().line}: ${m} (at ${JSON.stringify(peek().v)})`);
  };
  const isOp = (v: string) => peek().k === 'op' && peek().v === v;
  const isId = (v: string) => peek().k === 'id' && peek().v === v;
  const expectOp = (v: string) => {
    if (!isOp(v)) fail(`expected "${v}"`);
    p++;
  };
  const expectId = (v?: string): string => {
    const t = peek();
    if (t.k !== 'id' || (v !== undefined && t.v !== v)) fail(v ? `expected "${v}"` : 'expected a name');
    p++;
    return t.v;
  };

  // expressions, loosest first
  const expr = (): Expr => or();
  const or = (): Expr => {
    let l = and();
    while (isOp('||')) {
      p++;
      l = { t: 'bin', op: '||', l, r: and() };
    }
    return l;
  };
  const and = (): Expr => {
    let l = relation();
    while (isOp('&&')) {
      p++;
      l = { t: 'bin', op: '&&', l, r: relation() };
    }
    return l;
  };
  const relation = (): Expr => {
    const l = additive();
    if (peek().k === 'op' && COMPARISONS.has(peek().v)) {
      const op = toks[p++].v;
      return { t: 'bin', op, l, r: additive() };
    }
    if (isId('in')) {
      p++;
      return { t: 'bin', op: 'in', l, r: additive() };
    }
    if (isId('is')) {
      p++;
      const type = expectId();
      if (!TYPES.has(type)) fail(`unknown type ${type}`);
      return { t: 'is', e: l, type };
    }
    return l;
  };
  const additive = (): Expr => {
    let l = multiplicative();
    while (isOp('+') || isOp('-')) {
      const op = toks[p++].v;
      l = { t: 'bin', op, l, r: multiplicative() };
    }
    return l;
  };
  const multiplicative = (): Expr => {
    let l = unary();
    while (isOp('*') || isOp('/') || isOp('%')) {
      const op = toks[p++].v;
      l = { t: 'bin', op, l, r: unary() };
    }
    return l;
  };
  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = toks[p++].v;
      return { t: 'un', op, e: unary() };
    }
    return postfix();
  };
  const args = (): Expr[] => {
    expectOp('(');
    const out: Expr[] = [];
    while (!isOp(')')) {
      out.push(expr());
      if (!isOp(')')) expectOp(',');
    }
    p++;
    return out;
  };
  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        p++;
        e = { t: 'member', e, name: expectId() };
      } else if (isOp('[')) {
        p++;
        const i = expr();
        expectOp(']');
        e = { t: 'index', e, i };
      } else if (isOp('(')) e = { t: 'call', f: e, args: args() };
      else return e;
    }
  };
  /** Reads the expression of a path's $(…) part. */
  const inner = (text: string, line: number): Expr => {
    const outer = toks;
    const at = p;
    toks = tokenize(text, line);
    p = 0;
    const e = expr();
    if (peek().k !== 'eof') fail('expected ")"');
    toks = outer;
    p = at;
    return e;
  };
  const docPath = (t: Tok): Expr => {
    const parts: Array<string | Expr> = [];
    let rest = t.v;
    while (rest.length > 0) {
      const open = rest.indexOf('$(');
      if (open < 0) {
        parts.push(rest);
        break;
      }
      if (open > 0) parts.push(rest.slice(0, open));
      const n = partLength(rest, open, (m) => new SyntaxError(`line ${t.line}: ${m}`));
      parts.push(inner(rest.slice(open + 2, open + n - 1), t.line));
      rest = rest.slice(open + n);
    }
    return { t: 'path', parts };
  };
  const primary = (): Expr => {
    const t = peek();
    if (t.k === 'docpath') {
      p++;
      return docPath(t);
    }
    if (t.k === 'num') {
      p++;
      return { t: 'lit', v: t.v.includes('.') ? Number(t.v) : BigInt(t.v) };
    }
    if (t.k === 'str') {
      p++;
      return { t: 'lit', v: t.v };
    }
    if (t.k === 'id') {
      p++;
      if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { t: 'lit', v: null };
      return { t: 'id', name: t.v };
    }
    if (isOp('(')) {
      p++;
      const e = expr();
      expectOp(')');
      return e;
    }
    if (isOp('[')) {
      p++;
      const items: Expr[] = [];
      while (!isOp(']')) {
        items.push(expr());
        if (!isOp(']')) expectOp(',');
      }
      p++;
      return { t: 'list', items };
    }
    return fail('expected a value');
  };

  const fn = (): FnDecl => {
    const line = peek().line;
    expectId('function');
    const name = expectId();
    expectOp('(');
    const params: string[] = [];
    while (!isOp(')')) {
      params.push(expectId());
      if (!isOp(')')) expectOp(',');
    }
    p++;
    expectOp('{');
    const lets: Array<[string, Expr]> = [];
    while (isId('let')) {
      p++;
      const n = expectId();
      expectOp('=');
      lets.push([n, expr()]);
      expectOp(';');
    }
    expectId('return');
    const body = expr();
    if (isOp(';')) p++;
    expectOp('}');
    return { name, params, lets, body, line };
  };

  const match = (prefix: string): MatchBlock => {
    expectId('match');
    const t = peek();
    if (t.k !== 'path') fail('expected a path');
    p++;
    const path = prefix + t.v;
    const segments = parseSegments(t.v, t.line);
    expectOp('{');
    const fns: FnDecl[] = [];
    const matches: MatchBlock[] = [];
    const allows: Allow[] = [];
    while (!isOp('}')) {
      if (isId('function')) fns.push(fn());
      else if (isId('match')) matches.push(match(path));
      else if (isId('allow')) {
        const line = peek().line;
        p++;
        const methods = [expectId()];
        while (isOp(',')) {
          p++;
          methods.push(expectId());
        }
        for (const m of methods) if (!METHODS.has(m)) throw new SyntaxError(`line ${line}: unknown method ${m}`);
        let cond: Expr | null = null;
        if (isOp(':')) {
          p++;
          expectId('if');
          cond = expr();
        }
        expectOp(';');
        const base = `${path} ${methods.join(',')}`;
        const allow: Allow = { id: base, methods, cond, line };
        allows.push(allow);
        allAllows.push(allow);
      } else fail('expected function, match or allow');
    }
    p++;
    return { path, segments, fns, matches, allows };
  };

  expectId('rules_version');
  expectOp('=');
  const version = peek();
  if (version.k !== 'str' || version.v !== '2') fail("expected rules_version = '2'");
  p++;
  expectOp(';');
  expectId('service');
  let service = expectId();
  while (isOp('.')) {
    p++;
    service += `.${expectId()}`;
  }
  expectOp('{');
  const fns: FnDecl[] = [];
  const matches: MatchBlock[] = [];
  while (!isOp('}')) {
    if (isId('function')) fns.push(fn());
    else if (isId('match')) matches.push(match(''));
    else fail('expected function or match');
  }
  p++;
  if (peek().k !== 'eof') fail('text after the service block');
  // Name repeated methods of a block apart: "update#1", "update#2".
  const seen = new Map<string, number>();
  for (const a of allAllows) seen.set(a.id, (seen.get(a.id) ?? 0) + 1);
  const count = new Map<string, number>();
  for (const a of allAllows) {
    if ((seen.get(a.id) ?? 0) < 2) continue;
    const n = (count.get(a.id) ?? 0) + 1;
    count.set(a.id, n);
    a.id = `${a.id}#${n}`;
  }
  return { version: version.v, service, fns, matches, allows: allAllows };
}

// ---- evaluation ------------------------------------------------------------------------

type Env = ReadonlyMap<string, RVal>;

function typeName(v: RVal): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RSet) return 'set';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RLatLng) return 'latlng';
  if (v instanceof RPath) return 'path';
  if (v instanceof RUnknown) return 'unknown';
  return 'other';
}

function isNum(v: RVal): v is bigint | number {
  return typeof v === 'bigint' || typeof v === 'number';
}

export function rulesEqual(a: RVal, b: RVal): boolean {
  if (isNum(a) && isNum(b)) return Number(a) === Number(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => rulesEqual(x, b[i]));
  if (a instanceof RMap && b instanceof RMap) return a.m.size === b.m.size && [...a.m].every(([k, v]) => b.m.has(k) && rulesEqual(v, b.m.get(k) ?? null));
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.ms === b.ms;
  if (a instanceof RDuration && b instanceof RDuration) return a.ms === b.ms;
  if (a instanceof RLatLng && b instanceof RLatLng) return a.lat === b.lat && a.lng === b.lng;
  if (a instanceof RPath && b instanceof RPath) return a.text === b.text;
  if (a instanceof RSet && b instanceof RSet) return a.items.length === b.items.length && a.items.every((x) => b.items.some((y) => rulesEqual(x, y)));
  return a === b;
}

function bool(v: RVal): boolean {
  if (typeof v !== 'boolean') throw new RulesError(`expected a bool, got ${typeName(v)}`);
  return v;
}

function items(v: RVal): readonly RVal[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  throw new RulesError(`expected a list or set, got ${typeName(v)}`);
}

function str(v: RVal): string {
  if (typeof v !== 'string') throw new RulesError(`expected a string, got ${typeName(v)}`);
  return v;
}

function toSet(list: readonly RVal[]): RSet {
  const out: RVal[] = [];
  for (const x of list) if (!out.some((y) => rulesEqual(x, y))) out.push(x);
  return new RSet(out);
}

const UNITS: Readonly<Record<string, number>> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, ms: 1, ns: 1e-6 };

function compare(a: RVal, b: RVal): number {
  if (isNum(a) && isNum(b)) return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.ms - b.ms;
  if (a instanceof RDuration && b instanceof RDuration) return a.ms - b.ms;
  throw new RulesError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
}

function arith(op: string, a: RVal, b: RVal): RVal {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if ((op === '/' || op === '%') && b === 0n) throw new RulesError('division by zero');
    return op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
  }
  if (isNum(a) && isNum(b)) {
    const x = Number(a);
    const y = Number(b);
    return op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (a instanceof RTimestamp && b instanceof RDuration && (op === '+' || op === '-')) return new RTimestamp(op === '+' ? a.ms + b.ms : a.ms - b.ms);
  if (a instanceof RTimestamp && b instanceof RTimestamp && op === '-') return new RDuration(a.ms - b.ms);
  throw new RulesError(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

function mapGet(m: RMap, key: RVal, fallback: RVal): RVal {
  const path = typeof key === 'string' ? [key] : items(key).map(str);
  let cur: RVal = m;
  for (const k of path) {
    if (cur instanceof RMap && !cur.known && !cur.m.has(k)) throw new RulesError(`the query does not fix the field ${k}`);
    if (!(cur instanceof RMap) || !cur.m.has(k)) return fallback;
    cur = cur.m.get(k) ?? null;
  }
  return cur;
}

function method(target: RVal, name: string, a: RVal[]): RVal {
  const arg = (i: number): RVal => {
    if (i >= a.length) throw new RulesError(`${name}() needs ${i + 1} arguments`);
    return a[i];
  };
  if (target instanceof RMap) {
    if (name === 'keys') return [...target.m.keys()];
    if (name === 'values') return [...target.m.values()];
    if (name === 'size') return BigInt(target.m.size);
    if (name === 'get') return mapGet(target, arg(0), arg(1));
    if (name === 'diff') {
      const other = arg(0);
      if (!(other instanceof RMap)) throw new RulesError('diff() needs a map');
      return new RMapDiff(target, other);
    }
  }
  if (target instanceof RMapDiff) {
    const { a: after, b: before } = target;
    const keys = [...new Set([...after.m.keys(), ...before.m.keys()])];
    const changed = (k: string) => after.m.has(k) && before.m.has(k) && !rulesEqual(after.m.get(k) ?? null, before.m.get(k) ?? null);
    const added = (k: string) => after.m.has(k) && !before.m.has(k);
    const removed = (k: string) => !after.m.has(k) && before.m.has(k);
    const pick = (f: (k: string) => boolean) => new RSet(keys.filter(f));
    if (name === 'affectedKeys') return pick((k) => changed(k) || added(k) || removed(k));
    if (name === 'changedKeys') return pick(changed);
    if (name === 'addedKeys') return pick(added);
    if (name === 'removedKeys') return pick(removed);
    if (name === 'unchangedKeys') return pick((k) => after.m.has(k) && before.m.has(k) && !changed(k));
  }
  if (Array.isArray(target) || target instanceof RSet) {
    const own = items(target);
    const has = (x: RVal) => own.some((y) => rulesEqual(x, y));
    if (name === 'size') return BigInt(target instanceof RSet ? own.length : own.length);
    if (name === 'hasAll') return items(arg(0)).every(has);
    if (name === 'hasAny') return items(arg(0)).some(has);
    if (name === 'hasOnly') {
      const allowed = items(arg(0));
      return own.every((x) => allowed.some((y) => rulesEqual(x, y)));
    }
    if (name === 'toSet') return toSet(own);
  }
  if (typeof target === 'string') {
    if (name === 'size') return BigInt([...target].length);
    if (name === 'matches') return new RegExp(`^(?:${str(arg(0))})$`, 'u').test(target);
    if (name === 'lower') return target.toLowerCase();
    if (name === 'split') return target.split(new RegExp(str(arg(0)), 'u'));
    if (name === 'upper') return target.toUpperCase();
  }
  if (target instanceof RTimestamp) {
    const d = new Date(target.ms);
    if (name === 'year') return BigInt(d.getUTCFullYear());
    if (name === 'month') return BigInt(d.getUTCMonth() + 1);
    if (name === 'day') return BigInt(d.getUTCDate());
    if (name === 'toMillis') return BigInt(Math.floor(target.ms));
  }
  if (target instanceof RNamespace && target.name === 'duration' && name === 'value') {
    const n = arg(0);
    const unit = UNITS[str(arg(1))];
    if (!isNum(n) || unit === undefined) throw new RulesError('duration.value(number, unit)');
    return new RDuration(Number(n) * unit);
  }
  throw new RulesError(`${typeName(target)} has no method ${name}()`);
}

function isType(v: RVal, type: string): boolean {
  const t = typeName(v);
  return t === type || (type === 'number' && (t === 'int' || t === 'float'));
}

/** Reads a stored document by its full path ("/databases/(default)/documents/..."): its data, or null when absent. */
export type DocumentReader = (path: string) => RMap | null;

/** The documents a request may look up: as stored before it, and as it (a batch: all of its writes) leaves them. */
export interface Documents {
  readonly before?: DocumentReader;
  readonly after?: DocumentReader;
}

/** The look-up functions: get() and exists() read the state before the request, getAfter() and existsAfter() after it. */
const LOOKUPS: Readonly<Record<string, { readonly after: boolean; readonly read: boolean }>> = {
  get: { after: false, read: true },
  exists: { after: false, read: false },
  getAfter: { after: true, read: true },
  existsAfter: { after: true, read: false },
};

function evaluateExpr(e: Expr, env: Env, fns: ReadonlyMap<string, FnDecl>, docs: Documents, depth = 0): RVal {
  if (depth > 20) throw new RulesError('function calls nested too deep');
  const ev = (x: Expr) => evaluateExpr(x, env, fns, docs, depth);
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'id': {
      if (env.has(e.name)) {
        const v = env.get(e.name) ?? null;
        if (v instanceof RUnknown) throw new RulesError(`${e.name} is not known for a query`);
        return v;
      }
      const f = fns.get(e.name);
      if (f) return new RFunction(f);
      if (e.name === 'duration' || e.name === 'firestore') return new RNamespace(e.name);
      throw new RulesError(`unknown name ${e.name}`);
    }
    case 'list':
      return e.items.map(ev);
    case 'un': {
      const v = ev(e.e);
      if (e.op === '!') return !bool(v);
      if (typeof v === 'bigint') return -v;
      if (typeof v === 'number') return -v;
      throw new RulesError(`cannot negate ${typeName(v)}`);
    }
    case 'is':
      return isType(ev(e.e), e.type);
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const decides = e.op === '||';
        const side = (x: Expr): boolean | RulesError => {
          try {
            return bool(ev(x));
          } catch (err) {
            if (err instanceof RulesError) return err;
            throw err;
          }
        };
        const l = side(e.l);
        if (l === decides) return decides;
        const r = side(e.r);
        if (r === decides) return decides;
        if (l instanceof RulesError) throw l;
        if (r instanceof RulesError) throw r;
        return !decides;
      }
      const l = ev(e.l);
      const r = ev(e.r);
      switch (e.op) {
        case '==':
          return rulesEqual(l, r);
        case '!=':
          return !rulesEqual(l, r);
        case '<':
          return compare(l, r) < 0;
        case '<=':
          return compare(l, r) <= 0;
        case '>':
          return compare(l, r) > 0;
        case '>=':
          return compare(l, r) >= 0;
        case 'in':
          if (r instanceof RMap) return r.m.has(str(l));
          return items(r).some((x) => rulesEqual(x, l));
        default:
          return arith(e.op, l, r);
      }
    }
    case 'member': {
      const target = ev(e.e);
      if (target instanceof RMap) {
        if (!target.m.has(e.name)) throw new RulesError(target.known ? `no field ${e.name}` : `the query does not fix the field ${e.name}`);
        return target.m.get(e.name) ?? null;
      }
      if (target instanceof RNamespace) return target;
      throw new RulesError(`cannot read ${e.name} of ${typeName(target)}`);
    }
    case 'index': {
      const target = ev(e.e);
      const i = ev(e.i);
      if (target instanceof RMap) {
        const k = str(i);
        if (!target.m.has(k)) throw new RulesError(`no field ${k}`);
        return target.m.get(k) ?? null;
      }
      if (Array.isArray(target) && typeof i === 'bigint') {
        if (i < 0n || i >= BigInt(target.length)) throw new RulesError('index out of range');
        return target[Number(i)];
      }
      throw new RulesError(`cannot index ${typeName(target)}`);
    }
    case 'path': {
      let text = '';
      for (const part of e.parts) {
        if (typeof part === 'string') text += part;
        else {
          // A $(…) part fills exactly one segment.
          const v = str(ev(part));
          if (v === '' || v.includes('/')) throw new RulesError(`${JSON.stringify(v)} is not a path segment`);
          text += v;
        }
      }
      return new RPath(text);
    }
    case 'call': {
      const args = e.args.map(ev);
      // Storage rules read documents through firestore.get() and firestore.exists().
      const crossService = e.f.t === 'member' && e.f.e.t === 'id' && e.f.e.name === 'firestore' && !env.has('firestore') ? LOOKUPS[e.f.name] : undefined;
      if (e.f.t === 'member' && crossService === undefined) return method(ev(e.f.e), e.f.name, args);
      const lookup = crossService ?? (e.f.t === 'id' && !env.has(e.f.name) && !fns.has(e.f.name) ? LOOKUPS[e.f.name] : undefined);
      if (lookup !== undefined) {
        const [target] = args;
        if (args.length !== 1 || !(target instanceof RPath)) throw new RulesError('a document look-up takes a path');
        const reader = lookup.after ? (docs.after ?? docs.before) : docs.before;
        if (reader === undefined) throw new RulesError('no documents to look up');
        const found = reader(target.text);
        if (!lookup.read) return found !== null;
        if (found === null) throw new RulesError('get() of a missing document');
        return found;
      }
      const f = ev(e.f);
      if (!(f instanceof RFunction)) throw new RulesError('not a function');
      const { decl } = f;
      if (decl.params.length !== args.length) throw new RulesError(`${decl.name}() takes ${decl.params.length} arguments`);
      const local = new Map(env);
      decl.params.forEach((name, i) => {
        local.set(name, args[i]);
      });
      for (const [name, x] of decl.lets) local.set(name, evaluateExpr(x, local, fns, docs, depth + 1));
      return evaluateExpr(decl.body, local, fns, docs, depth + 1);
    }
  }
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The segment a list request's path ends with in `decide`: its document id, unknown. */
const QUERY_ID = '\u0000query';

export interface Decision {
  readonly allowed: boolean;
  /** The allows whose block matched the path and whose methods cover the request's. */
  readonly consulted: readonly string[];
  /** Those of them that granted it. */
  readonly granting: readonly string[];
}

function covers(methods: readonly string[], m: Method): boolean {
  return methods.some(
    (x) => x === m || (x === 'read' && (m === 'get' || m === 'list')) || (x === 'write' && (m === 'create' || m === 'update' || m === 'delete')),
  );
}

/**
 * Decides a request: `path` is the full resource path ("/databases/(default)/documents/Users/u1" or
 * "/b/bucket/o/uploads/..."), for a list the collection's path ("/databases/(default)/documents/Likes");
 * `documents` answers the look-ups (a reader alone: the state before and after; without one, a look-up
 * fails its allow).
 */
export function decide(
  file: RulesFile,
  path: string,
  m: Method,
  variables: Readonly<Record<string, RVal>>,
  documents: DocumentReader | Documents = {},
): Decision {
  const docs: Documents = typeof documents === 'function' ? { before: documents, after: documents } : documents;
  const segments = [...path.slice(1).split('/'), ...(m === 'list' ? [QUERY_ID] : [])];
  const consulted: string[] = [];
  const granting: string[] = [];
  const visit = (block: MatchBlock, rest: readonly string[], env: Map<string, RVal>, fns: Map<string, FnDecl>) => {
    const bound = new Map(env);
    let i = 0;
    for (const s of block.segments) {
      if (s.kind === 'rest') {
        bound.set(s.name, rest.slice(i).join('/'));
        i = rest.length;
        break;
      }
      if (i >= rest.length) return;
      if (s.kind === 'lit' && s.v !== rest[i]) return;
      if (s.kind === 'var') bound.set(s.name, rest[i] === QUERY_ID ? new RUnknown() : rest[i]);
      i++;
    }
    const scope = new Map(fns);
    for (const f of block.fns) scope.set(f.name, f);
    const remaining = rest.slice(i);
    if (remaining.length === 0) {
      for (const a of block.allows) {
        if (!covers(a.methods, m)) continue;
        consulted.push(a.id);
        let ok = false;
        try {
          ok = a.cond === null || evaluateExpr(a.cond, bound, scope, docs) === true;
        } catch (err) {
          if (!(err instanceof RulesError)) throw err;
          ok = false;
        }
        if (ok) granting.push(a.id);
      }
    }
    for (const inner of block.matches) visit(inner, remaining, bound, scope);
  };
  const fns = new Map(file.fns.map((f) => [f.name, f] as const));
  for (const block of file.matches) visit(block, segments, new Map(Object.entries(variables)), fns);
  return { allowed: granting.length > 0, consulted, granting };
}
