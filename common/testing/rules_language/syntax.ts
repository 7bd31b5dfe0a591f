/** The syntax tree of a rules file, as the parser reads it and the evaluator runs it. */

/** A literal's value (a value of the language: ints are bigints, floats are numbers). */
export type Literal = null | boolean | bigint | number | string;

export type Expr =
  | { readonly t: 'lit'; readonly v: Literal }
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
