/** The operators and methods of the rules language's values (comparison, arithmetic, `x.f(…)`). */
import { isNum, items, RDuration, RMap, RMapDiff, RNamespace, RSet, RTimestamp, RulesError, type RVal, rulesEqual, str, toSet, typeName } from './values';

/**
 * Milliseconds per unit, since RDuration holds milliseconds: 2 "m" becomes 2 * 60000 = 120000, and
 * one "ns" becomes a fraction of a millisecond.
 */
const UNITS: Readonly<Record<string, number>> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, ms: 1, ns: 1e-6 };

/**
 * Negative when a sorts before b, 0 when they are level, positive otherwise; only the sign
 * matters, as numbers and times return their plain difference. An int and a float compare as
 * floats, so 1 against 1.5 gives -0.5. Strings go by UTF-16 code units, not by locale. Mixed
 * kinds, bools, null and lists throw.
 */
export function compare(a: RVal, b: RVal): number {
  if (isNum(a) && isNum(b)) return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.ms - b.ms;
  if (a instanceof RDuration && b instanceof RDuration) return a.ms - b.ms;
  throw new RulesError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
}

/**
 * Expects op to be one of + - * / %: in both number branches the last arm of the chain is the
 * remainder, whatever op says.
 */
export function arith(op: string, a: RVal, b: RVal): RVal {
  // Two ints stay an int, and bigint division cuts toward zero: 7 / 2 gives 3 and -7 / 2 gives -3.
  // Zero is checked first because a bigint division would otherwise throw a RangeError, not the
  // language's RulesError.
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if ((op === '/' || op === '%') && b === 0n) throw new RulesError('division by zero');
    return op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
  }
  // At least one float here, so the result is a float: 7 / 2.0 gives 3.5.
  if (isNum(a) && isNum(b)) {
    const x = Number(a);
    const y = Number(b);
    return op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (a instanceof RTimestamp && b instanceof RDuration && (op === '+' || op === '-')) return new RTimestamp(op === '+' ? a.ms + b.ms : a.ms - b.ms);
  // The gap between two times is a duration, negative when a is the earlier one.
  if (a instanceof RTimestamp && b instanceof RTimestamp && op === '-') return new RDuration(a.ms - b.ms);
  throw new RulesError(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

/**
 * A string key reads one field, a list of strings walks down nested maps: get(['a', 'b'], 0) on
 * {a: {b: 5}} reads a, then b, and gives 5. An empty list gives the map itself.
 */
function mapGet(m: RMap, key: RVal, fallback: RVal): RVal {
  const path = typeof key === 'string' ? [key] : items(key).map(str);
  let cur: RVal = m;
  for (const k of path) {
    // Must come before the fallback: in a partly known map a missing field may still exist in the
    // document, so answering with the default would hide that it is unknown.
    if (cur instanceof RMap && !cur.known && !cur.m.has(k)) throw new RulesError(`the query does not fix the field ${k}`);
    // A step that lands on something other than a map counts as absent too, so the default also
    // covers a path that runs through a plain value.
    if (!(cur instanceof RMap) || !cur.m.has(k)) return fallback;
    cur = cur.m.get(k) ?? null;
  }
  return cur;
}

/** A method's answer, or undefined where the value has no method of that name. */
type Methods<T> = (target: T, name: string, arg: (i: number) => RVal) => RVal | undefined;

const mapMethod: Methods<RMap> = (target, name, arg) => {
  if (name === 'keys') return [...target.m.keys()];
  if (name === 'values') return [...target.m.values()];
  if (name === 'size') return BigInt(target.m.size);
  // Both arguments are fetched before the lookup, so get() without a default throws even when the
  // key exists.
  if (name === 'get') return mapGet(target, arg(0), arg(1));
  if (name === 'diff') {
    const other = arg(0);
    if (!(other instanceof RMap)) throw new RulesError('diff() needs a map');
    return new RMapDiff(target, other);
  }
  return undefined;
};

const diffMethod: Methods<RMapDiff> = (target, name) => {
  // The map diff() was called on is the newer side and its argument the older one. For {x: 1, y:
  // 2}.diff({y: 3, z: 4}), x is added, y changed and z removed. Only top-level keys are reported;
  // a change deep inside a nested map marks its outer key as changed.
  const { a: after, b: before } = target;
  // The union of both key sets, each key once, so every set picked from it is free of duplicates.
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
  return undefined;
};

const listMethod: Methods<readonly RVal[] | RSet> = (target, name, arg) => {
  // Lists and sets share these methods; items() gives the elements of either. Elements are matched
  // with rulesEqual, so 1 and 1.0 count as the same and nested maps compare by content.
  const own = items(target);
  const has = (x: RVal) => own.some((y) => rulesEqual(x, y));
  if (name === 'size') return BigInt(own.length);
  // An empty argument makes hasAll true and hasAny false.
  if (name === 'hasAll') return items(arg(0)).every(has);
  if (name === 'hasAny') return items(arg(0)).some(has);
  // The reverse direction of hasAll: each own element must be allowed, but not each allowed one
  // present. [1, 1].hasOnly([1, 2]) is true, and so is an empty list.
  if (name === 'hasOnly') {
    const allowed = items(arg(0));
    return own.every((x) => allowed.some((y) => rulesEqual(x, y)));
  }
  if (name === 'toSet') return toSet(own);
  return undefined;
};

const stringMethod: Methods<string> = (target, name, arg) => {
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where length
  // would say 2.
  if (name === 'size') return BigInt([...target].length);
  // The whole string must match. The group keeps the anchors around all alternatives: without it,
  // 'a|b' would become ^a|b$ and accept "ax".
  if (name === 'matches') return new RegExp(`^(?:${str(arg(0))})$`, 'u').test(target);
  if (name === 'lower') return target.toLowerCase();
  if (name === 'split') return target.split(new RegExp(str(arg(0)), 'u'));
  if (name === 'upper') return target.toUpperCase();
  return undefined;
};

const timestampMethod: Methods<RTimestamp> = (target, name) => {
  const d = new Date(target.ms);
  if (name === 'year') return BigInt(d.getUTCFullYear());
  // getUTCMonth counts from 0, the rules language from 1.
  if (name === 'month') return BigInt(d.getUTCMonth() + 1);
  if (name === 'day') return BigInt(d.getUTCDate());
  // ms can carry a fraction from nanoseconds, and BigInt() throws on a fraction, so 1500.7 is
  // floored to 1500 first.
  if (name === 'toMillis') return BigInt(Math.floor(target.ms));
  return undefined;
};

const durationMethod: Methods<RNamespace> = (target, name, arg) => {
  if (target.name !== 'duration' || name !== 'value') return undefined;
  const n = arg(0);
  const unit = UNITS[str(arg(1))];
  if (!isNum(n) || unit === undefined) throw new RulesError('duration.value(number, unit)');
  return new RDuration(Number(n) * unit);
};

/**
 * Undefined means "no such method", both for an unknown name and for a kind of value without
 * methods; method() turns it into an error. Null is a real answer, as get() may return a stored
 * null.
 */
function methodOf(target: RVal, name: string, arg: (i: number) => RVal): RVal | undefined {
  if (target instanceof RMap) return mapMethod(target, name, arg);
  if (target instanceof RMapDiff) return diffMethod(target, name, arg);
  if (Array.isArray(target) || target instanceof RSet) return listMethod(target, name, arg);
  if (typeof target === 'string') return stringMethod(target, name, arg);
  if (target instanceof RTimestamp) return timestampMethod(target, name, arg);
  if (target instanceof RNamespace) return durationMethod(target, name, arg);
  return undefined;
}

/** `target.name(a…)`. */
export function method(target: RVal, name: string, a: RVal[]): RVal {
  // Arguments are checked when a method asks for them, so each method states its own minimum just
  // by reading; surplus arguments are ignored.
  const arg = (i: number): RVal => {
    if (i >= a.length) throw new RulesError(`${name}() needs ${i + 1} arguments`);
    return a[i];
  };
  const answer = methodOf(target, name, arg);
  if (answer === undefined) throw new RulesError(`${typeName(target)} has no method ${name}()`);
  return answer;
}
