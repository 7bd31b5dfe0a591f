/** Reads a rules file into its syntax tree; a fault throws a SyntaxError naming its line. */
import type { Allow, Expr, FnDecl, MatchBlock, RulesFile, Segment } from './syntax';
import { partLength, type Tok, tokenize } from './tokenizer';

/**
 * The names allow() accepts after the allow keyword; any other is a syntax error.
 */
const METHODS: ReadonlySet<string> = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);
/**
 * The names accepted after "is". Nearly all are compared with typeName()'s answer; "number" stands
 * for int or float, which isType() handles.
 */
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

/**
 * Splits a match path into segments: /Users/{uid} gives the literal Users and the variable uid,
 * and {rest=**} gives a rest segment. The leading slash is cut off first, or the split would yield
 * an empty first segment. A trailing or doubled slash does yield one, and it fails the literal
 * check.
 */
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

/** Names repeated methods of a block apart: "update#1", "update#2". */
function numberRepeatedAllows(allows: readonly Allow[]): void {
  // Two passes, because the first of several equal ids can only get its "#1" once a later twin is
  // known. Ids X, Y, X become X#1, Y, X#2. The id is compared as text, so "update" and
  // "update,delete" under one path are not repeats.
  const seen = new Map<string, number>();
  for (const a of allows) seen.set(a.id, (seen.get(a.id) ?? 0) + 1);
  const count = new Map<string, number>();
  for (const a of allows) {
    if ((seen.get(a.id) ?? 0) < 2) continue;
    const n = (count.get(a.id) ?? 0) + 1;
    count.set(a.id, n);
    a.id = `${a.id}#${n}`;
  }
}

/** The tokens of one text and the reading of them: expressions loosest first, then the file's blocks. */
class Parser {
  /**
   * Index of the next unread token. The list ends with an eof token that no method steps over, so
   * peek() always finds one.
   */
  private p = 0;
  /** Every allow read, in file order. */
  readonly allows: Allow[] = [];

  constructor(private readonly toks: readonly Tok[]) {}

  peek(): Tok {
    return this.toks[this.p];
  }

  private next(): Tok {
    return this.toks[this.p++];
  }

  /**
   * Reports the token at the current position, so a check has to call it before stepping past the
   * offending token.
   */
  fail(m: string): never {
    throw new SyntaxError(`line ${this.peek().line}: ${m} (at ${JSON.stringify(this.peek().v)})`);
  }

  private isOp(v: string): boolean {
    // The kind is compared as well as the text, since a string literal "(" has the same text as
    // the bracket.
    return this.peek().k === 'op' && this.peek().v === v;
  }

  private isId(v: string): boolean {
    return this.peek().k === 'id' && this.peek().v === v;
  }

  private expectOp(v: string): void {
    if (!this.isOp(v)) this.fail(`expected "${v}"`);
    this.p++;
  }

  /**
   * Without an argument any name token passes, keywords included, as the tokenizer doesn't tell
   * them apart from names.
   */
  private expectId(v?: string): string {
    const t = this.peek();
    if (t.k !== 'id' || (v !== undefined && t.v !== v)) this.fail(v ? `expected "${v}"` : 'expected a name');
    this.p++;
    return t.v;
  }

  /** Items up to `close`, separated by commas (the opening bracket already read). */
  private listOf<T>(close: string, item: () => T): T[] {
    const out: T[] = [];
    // The closing bracket is tested again after each comma, so an empty list and a trailing comma,
    // as in [1, 2,], are both accepted. At the end of the text item() fails, which ends the loop.
    while (!this.isOp(close)) {
      out.push(item());
      if (!this.isOp(close)) this.expectOp(',');
    }
    this.p++;
    return out;
  }

  expr(): Expr {
    return this.or();
  }

  /** Left-associative operators of one level over the next tighter level. */
  private leftAssoc(ops: readonly string[], operand: () => Expr): Expr {
    // Each round wraps the tree so far as the left side: 10 - 4 - 3 becomes (10 - 4) - 3. Reading
    // the right side with operand() keeps tighter operators together beneath it.
    let l = operand();
    while (ops.some((op) => this.isOp(op))) {
      const op = this.next().v;
      l = { t: 'bin', op, l, r: operand() };
    }
    return l;
  }

  private or(): Expr {
    return this.leftAssoc(['||'], () => this.and());
  }

  private and(): Expr {
    return this.leftAssoc(['&&'], () => this.relation());
  }

  /**
   * Takes at most one comparison, with no loop: in a < b < c the second "<" stays unread and the
   * caller fails on it. "in" and "is" reach here as names, not operators, hence isId().
   */
  private relation(): Expr {
    const l = this.additive();
    if (this.peek().k === 'op' && COMPARISONS.has(this.peek().v)) {
      const op = this.next().v;
      return { t: 'bin', op, l, r: this.additive() };
    }
    if (this.isId('in')) {
      this.p++;
      return { t: 'bin', op: 'in', l, r: this.additive() };
    }
    if (this.isId('is')) {
      this.p++;
      const type = this.expectId();
      if (!TYPES.has(type)) this.fail(`unknown type ${type}`);
      return { t: 'is', e: l, type };
    }
    return l;
  }

  private additive(): Expr {
    return this.leftAssoc(['+', '-'], () => this.multiplicative());
  }

  private multiplicative(): Expr {
    return this.leftAssoc(['*', '/', '%'], () => this.unary());
  }

  /**
   * Calls itself, so !!x nests. It binds tighter than * and looser than the postfix forms: -a.b
   * negates the member. Number tokens carry no sign, so -5 is a minus applied to 5.
   */
  private unary(): Expr {
    if (this.isOp('!') || this.isOp('-')) {
      const op = this.next().v;
      return { t: 'un', op, e: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    // Each suffix wraps what was read so far: a.b(c)[0] grows from the name a to a member, then a
    // call, then an index. A method call is thus a call node whose f is a member node.
    for (;;) {
      if (this.isOp('.')) {
        this.p++;
        e = { t: 'member', e, name: this.expectId() };
      } else if (this.isOp('[')) {
        this.p++;
        const i = this.expr();
        this.expectOp(']');
        e = { t: 'index', e, i };
      } else if (this.isOp('(')) {
        this.p++;
        e = { t: 'call', f: e, args: this.listOf(')', () => this.expr()) };
      } else return e;
    }
  }

  /** A document path: its literal text and the expressions of its $(…) parts. */
  private docPath(t: Tok): Expr {
    // Text and expressions keep their order: /Users/$(uid)/x gives "/Users/", the expression uid,
    // and "/x".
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
      // n covers the whole $(…) with its brackets. For "$(uid)" at open 0, n is 6 and the slice
      // from 2 to 5 is "uid". The inner text gets its own parser, starting at the path's line so
      // that its errors name the right one.
      const inner = new Parser(tokenize(rest.slice(open + 2, open + n - 1), t.line));
      parts.push(inner.expr());
      // The inner expression must use up its text, otherwise $(a b) would silently drop b.
      if (inner.peek().k !== 'eof') inner.fail('expected ")"');
      rest = rest.slice(open + n);
    }
    return { t: 'path', parts };
  }

  private primary(): Expr {
    const t = this.peek();
    // One-token values are consumed here, while t still holds the token. For anything else the
    // position stays, so the final fail() names the offending token.
    if (t.k === 'docpath' || t.k === 'num' || t.k === 'str' || t.k === 'id') this.p++;
    if (t.k === 'docpath') return this.docPath(t);
    // The decimal point decides the type: 2 is read as an int (bigint) and 2.0 as a float, which
    // later decides between whole and fractional division.
    if (t.k === 'num') return { t: 'lit', v: t.v.includes('.') ? Number(t.v) : BigInt(t.v) };
    if (t.k === 'str') return { t: 'lit', v: t.v };
    if (t.k === 'id') {
      if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { t: 'lit', v: null };
      return { t: 'id', name: t.v };
    }
    if (this.isOp('(')) {
      this.p++;
      const e = this.expr();
      this.expectOp(')');
      // Parentheses leave no node of their own; the grouping survives in the shape of the tree.
      return e;
    }
    if (this.isOp('[')) {
      this.p++;
      return { t: 'list', items: this.listOf(']', () => this.expr()) };
    }
    return this.fail('expected a value');
  }

  private fn(): FnDecl {
    const line = this.peek().line;
    this.expectId('function');
    const name = this.expectId();
    this.expectOp('(');
    const params = this.listOf(')', () => this.expectId());
    this.expectOp('{');
    // Pairs in source order, all read before the return. The semicolon is required after a let but
    // optional after the returned expression.
    const lets: Array<[string, Expr]> = [];
    while (this.isId('let')) {
      this.p++;
      const n = this.expectId();
      this.expectOp('=');
      lets.push([n, this.expr()]);
      this.expectOp(';');
    }
    this.expectId('return');
    const body = this.expr();
    if (this.isOp(';')) this.p++;
    this.expectOp('}');
    return { name, params, lets, body, line };
  }

  private allow(path: string): Allow {
    const line = this.peek().line;
    this.p++;
    const methods = [this.expectId()];
    while (this.isOp(',')) {
      this.p++;
      methods.push(this.expectId());
    }
    // Throws directly instead of through fail(), which would name the token after the list,
    // perhaps on a later line.
    for (const m of methods) if (!METHODS.has(m)) throw new SyntaxError(`line ${line}: unknown method ${m}`);
    // Stays null for an allow written without a condition.
    let cond: Expr | null = null;
    if (this.isOp(':')) {
      this.p++;
      this.expectId('if');
      cond = this.expr();
    }
    this.expectOp(';');
    const allow: Allow = { id: `${path} ${methods.join(',')}`, methods, cond, line };
    // The same object goes into this flat list and into its block, so the id that
    // numberRepeatedAllows() rewrites at the end changes in both places.
    this.allows.push(allow);
    return allow;
  }

  /**
   * The prefix is the joined path of the enclosing blocks. The returned path is the full one,
   * while segments cover only this block's own part. The tokenizer ends a path at the next blank,
   * so the opening brace needs a space before it.
   */
  private match(prefix: string): MatchBlock {
    this.expectId('match');
    const t = this.peek();
    if (t.k !== 'path') this.fail('expected a path');
    this.p++;
    const path = prefix + t.v;
    const segments = parseSegments(t.v, t.line);
    this.expectOp('{');
    const fns: FnDecl[] = [];
    const matches: MatchBlock[] = [];
    const allows: Allow[] = [];
    // The end of the text matches none of the branches, so a missing closing brace ends in fail()
    // and not in an endless loop.
    while (!this.isOp('}')) {
      if (this.isId('function')) fns.push(this.fn());
      else if (this.isId('match')) matches.push(this.match(path));
      else if (this.isId('allow')) allows.push(this.allow(path));
      else this.fail('expected function, match or allow');
    }
    this.p++;
    return { path, segments, fns, matches, allows };
  }

  file(): RulesFile {
    this.expectId('rules_version');
    this.expectOp('=');
    const version = this.peek();
    if (version.k !== 'str' || version.v !== '2') this.fail("expected rules_version = '2'");
    this.p++;
    this.expectOp(';');
    this.expectId('service');
    let service = this.expectId();
    while (this.isOp('.')) {
      this.p++;
      // The tokenizer splits a dotted service name at its dots; this joins the pieces again.
      service += `.${this.expectId()}`;
    }
    this.expectOp('{');
    const fns: FnDecl[] = [];
    const matches: MatchBlock[] = [];
    while (!this.isOp('}')) {
      if (this.isId('function')) fns.push(this.fn());
      else if (this.isId('match')) matches.push(this.match(''));
      else this.fail('expected function or match');
    }
    this.p++;
    if (this.peek().k !== 'eof') this.fail('text after the service block');
    // Has to wait until the whole file is read: two separate blocks with the same path can hold
    // equal ids.
    numberRepeatedAllows(this.allows);
    return { version: version.v, service, fns, matches, allows: this.allows };
  }
}

/** Reads a rules file; throws a SyntaxError naming the line of the first fault. */
export function parseRules(src: string): RulesFile {
  return new Parser(tokenize(src)).file();
}
