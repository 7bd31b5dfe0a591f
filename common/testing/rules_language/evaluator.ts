/**
 * Runs a rules file's allow conditions for a request. Errors follow the rules language: a failing
 * expression (a missing field, a wrong type) makes its allow refuse, except where && or || is decided
 * by the other side.
 */
import { arith, compare, method } from './methods';
import type { Expr, FnDecl, MatchBlock, RulesFile } from './syntax';
import { bool, isType, items, RFunction, RMap, RNamespace, RPath, RUnknown, RulesError, type RVal, rulesEqual, str, typeName } from './values';

type Env = ReadonlyMap<string, RVal>;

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

/** What an expression is evaluated in: its names, the functions in scope, the documents, and how deep the calls are. */
interface Scope {
  readonly env: Env;
  readonly fns: ReadonlyMap<string, FnDecl>;
  readonly docs: Documents;
  readonly depth: number;
}

function evaluateName(name: string, s: Scope): RVal {
  if (s.env.has(name)) {
    const v = s.env.get(name) ?? null;
    if (v instanceof RUnknown) throw new RulesError(`${name} is not known for a query`);
    return v;
  }
  const f = s.fns.get(name);
  if (f) return new RFunction(f);
  if (name === 'duration' || name === 'firestore') return new RNamespace(name);
  throw new RulesError(`unknown name ${name}`);
}

/** && and ||: an error on one side stands only when the other side does not decide. */
function evaluateLogic(op: string, l: Expr, r: Expr, s: Scope): boolean {
  const decides = op === '||';
  const side = (x: Expr): boolean | RulesError => {
    try {
      return bool(evaluate(x, s));
    } catch (err) {
      if (err instanceof RulesError) return err;
      throw err;
    }
  };
  const left = side(l);
  if (left === decides) return decides;
  const right = side(r);
  if (right === decides) return decides;
  if (left instanceof RulesError) throw left;
  if (right instanceof RulesError) throw right;
  return !decides;
}

function evaluateBinary(op: string, le: Expr, re: Expr, s: Scope): RVal {
  if (op === '&&' || op === '||') return evaluateLogic(op, le, re, s);
  const l = evaluate(le, s);
  const r = evaluate(re, s);
  switch (op) {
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
      return arith(op, l, r);
  }
}

function evaluateUnary(op: string, v: RVal): RVal {
  if (op === '!') return !bool(v);
  if (typeof v === 'bigint') return -v;
  if (typeof v === 'number') return -v;
  throw new RulesError(`cannot negate ${typeName(v)}`);
}

function evaluateMember(target: RVal, name: string): RVal {
  if (target instanceof RMap) {
    if (!target.m.has(name)) throw new RulesError(target.known ? `no field ${name}` : `the query does not fix the field ${name}`);
    return target.m.get(name) ?? null;
  }
  if (target instanceof RNamespace) return target;
  throw new RulesError(`cannot read ${name} of ${typeName(target)}`);
}

function evaluateIndex(target: RVal, i: RVal): RVal {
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

function evaluatePath(parts: ReadonlyArray<string | Expr>, s: Scope): RPath {
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string') text += part;
    else {
      // A $(…) part fills exactly one segment.
      const v = str(evaluate(part, s));
      if (v === '' || v.includes('/')) throw new RulesError(`${JSON.stringify(v)} is not a path segment`);
      text += v;
    }
  }
  return new RPath(text);
}

/** get(), exists(), getAfter() or existsAfter() of a document path. */
function lookUp(lookup: { readonly after: boolean; readonly read: boolean }, args: readonly RVal[], docs: Documents): RVal {
  const [target] = args;
  if (args.length !== 1 || !(target instanceof RPath)) throw new RulesError('a document look-up takes a path');
  const reader = lookup.after ? (docs.after ?? docs.before) : docs.before;
  if (reader === undefined) throw new RulesError('no documents to look up');
  const found = reader(target.text);
  if (!lookup.read) return found !== null;
  if (found === null) throw new RulesError('get() of a missing document');
  return found;
}

function callFunction(f: RVal, args: readonly RVal[], s: Scope): RVal {
  if (!(f instanceof RFunction)) throw new RulesError('not a function');
  const { decl } = f;
  if (decl.params.length !== args.length) throw new RulesError(`${decl.name}() takes ${decl.params.length} arguments`);
  const local = new Map(s.env);
  decl.params.forEach((name, i) => {
    local.set(name, args[i]);
  });
  const inner: Scope = { ...s, env: local, depth: s.depth + 1 };
  for (const [name, x] of decl.lets) local.set(name, evaluate(x, inner));
  return evaluate(decl.body, inner);
}

function evaluateCall(fe: Expr, argExprs: readonly Expr[], s: Scope): RVal {
  const args = argExprs.map((x) => evaluate(x, s));
  // Storage rules read documents through firestore.get() and firestore.exists().
  const crossService = fe.t === 'member' && fe.e.t === 'id' && fe.e.name === 'firestore' && !s.env.has('firestore') ? LOOKUPS[fe.name] : undefined;
  if (fe.t === 'member' && crossService === undefined) return method(evaluate(fe.e, s), fe.name, args);
  const lookup = crossService ?? (fe.t === 'id' && !s.env.has(fe.name) && !s.fns.has(fe.name) ? LOOKUPS[fe.name] : undefined);
  if (lookup !== undefined) return lookUp(lookup, args, s.docs);
  return callFunction(evaluate(fe, s), args, s);
}

function evaluate(e: Expr, s: Scope): RVal {
  if (s.depth > 20) throw new RulesError('function calls nested too deep');
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'id':
      return evaluateName(e.name, s);
    case 'list':
      return e.items.map((x) => evaluate(x, s));
    case 'un':
      return evaluateUnary(e.op, evaluate(e.e, s));
    case 'is':
      return isType(evaluate(e.e, s), e.type);
    case 'bin':
      return evaluateBinary(e.op, e.l, e.r, s);
    case 'member':
      return evaluateMember(evaluate(e.e, s), e.name);
    case 'index':
      return evaluateIndex(evaluate(e.e, s), evaluate(e.i, s));
    case 'path':
      return evaluatePath(e.parts, s);
    case 'call':
      return evaluateCall(e.f, e.args, s);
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

/** The names a block's path binds from the request's path segments, and the segments left for its inner blocks; null when it does not match. */
function bindSegments(block: MatchBlock, rest: readonly string[], env: Env): { bound: Map<string, RVal>; remaining: readonly string[] } | null {
  const bound = new Map(env);
  let i = 0;
  for (const s of block.segments) {
    if (s.kind === 'rest') {
      bound.set(s.name, rest.slice(i).join('/'));
      i = rest.length;
      break;
    }
    if (i >= rest.length) return null;
    if (s.kind === 'lit' && s.v !== rest[i]) return null;
    if (s.kind === 'var') bound.set(s.name, rest[i] === QUERY_ID ? new RUnknown() : rest[i]);
    i++;
  }
  return { bound, remaining: rest.slice(i) };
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
  const visit = (block: MatchBlock, rest: readonly string[], env: Env, fns: ReadonlyMap<string, FnDecl>) => {
    const matched = bindSegments(block, rest, env);
    if (!matched) return;
    const scope = new Map(fns);
    for (const f of block.fns) scope.set(f.name, f);
    if (matched.remaining.length === 0) {
      for (const a of block.allows) {
        if (!covers(a.methods, m)) continue;
        consulted.push(a.id);
        let ok = false;
        try {
          ok = a.cond === null || evaluate(a.cond, { env: matched.bound, fns: scope, docs, depth: 0 }) === true;
        } catch (err) {
          if (!(err instanceof RulesError)) throw err;
          ok = false;
        }
        if (ok) granting.push(a.id);
      }
    }
    for (const inner of block.matches) visit(inner, matched.remaining, matched.bound, scope);
  };
  const fns = new Map(file.fns.map((f) => [f.name, f] as const));
  for (const block of file.matches) visit(block, segments, new Map(Object.entries(variables)), fns);
  return { allowed: granting.length > 0, consulted, granting };
}
