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
 * tokenizer → parser (syntax) → evaluator (methods, values).
 */
export { type Decision, type DocumentReader, type Documents, decide, type Method } from './evaluator';
export { parseRules } from './parser';
export type { Allow, Expr, FnDecl, Literal, MatchBlock, RulesFile, Segment } from './syntax';
export { RDuration, RLatLng, RMap, RPath, RSet, RTimestamp, RulesError, type RVal, rulesEqual } from './values';
