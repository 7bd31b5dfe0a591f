/** The tokens of a rules file: names, numbers, strings, operators, match paths and document paths. */

export type Tok = { readonly k: 'id' | 'num' | 'str' | 'op' | 'path' | 'docpath' | 'eof'; readonly v: string; readonly line: number };

const OPS = ['==', '!=', '<=', '>=', '&&', '||', '+', '-', '*', '/', '%', '!', '<', '>', '=', ':', ';', ',', '.', '(', ')', '[', ']', '{', '}'];

/** Tokens after which a "/" starts a document path rather than a division. */
const VALUE_STARTS: ReadonlySet<string> = new Set(['(', ',', '[', '=', '==', '!=', '&&', '||', '!', ':', 'return', 'if']);

/** The length of the $(…) part of a path that starts at `i` in `src`. */
export function partLength(src: string, i: number, err: (m: string) => Error): number {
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

/** The string whose opening quote is at `i`: its text (escapes read) and the index just past its closing quote. */
function readString(src: string, i: number, err: (m: string) => Error): { text: string; end: number } {
  const quote = src[i];
  let j = i + 1;
  let text = '';
  while (j < src.length && src[j] !== quote) {
    if (src[j] === '\n') throw err('a string runs past the end of its line');
    if (src[j] === '\\') {
      const e = src[j + 1];
      text += e === 'n' ? '\n' : e === 't' ? '\t' : e;
      j += 2;
    } else text += src[j++];
  }
  if (j >= src.length) throw err('unclosed string');
  return { text, end: j + 1 };
}

/** The length of the blank or comment at `i` (0 when there is none), with the lines it spans. */
function skipLength(src: string, i: number, err: (m: string) => Error): { length: number; lines: number } {
  if (src[i] === '\n') return { length: 1, lines: 1 };
  if (/\s/.test(src[i])) return { length: 1, lines: 0 };
  if (src.startsWith('//', i)) {
    const end = src.indexOf('\n', i);
    return { length: (end < 0 ? src.length : end) - i, lines: 0 };
  }
  if (src.startsWith('/*', i)) {
    const end = src.indexOf('*/', i + 2);
    if (end < 0) throw err('unclosed comment');
    return { length: end + 2 - i, lines: src.slice(i, end).split('\n').length - 1 };
  }
  return { length: 0, lines: 0 };
}

export function tokenize(src: string, firstLine = 1): Tok[] {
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
    const skip = skipLength(src, i, err);
    if (skip.length > 0) {
      i += skip.length;
      line += skip.lines;
      continue;
    }
    const c = src[i];
    const prev = out.at(-1);
    if (prev?.k === 'id' && prev.v === 'match') {
      if (c !== '/') throw err('a match needs a path');
      take('path', /^\S+/);
    } else if (c === '/' && prev !== undefined && VALUE_STARTS.has(prev.v) && prev.k !== 'str' && /[A-Za-z$]/.test(src[i + 1] ?? '')) {
      const n = docPathLength(src, i, err);
      out.push({ k: 'docpath', v: src.slice(i, i + n), line });
      i += n;
    } else if (/[A-Za-z_]/.test(c)) take('id', /^[A-Za-z_][A-Za-z0-9_]*/);
    else if (/[0-9]/.test(c)) take('num', /^[0-9]+(\.[0-9]+)?/);
    else if (c === "'" || c === '"') {
      const { text, end } = readString(src, i, err);
      out.push({ k: 'str', v: text, line });
      i = end;
    } else {
      const op = OPS.find((o) => src.startsWith(o, i));
      if (op === undefined) throw err(`unexpected character ${JSON.stringify(c)}`);
      out.push({ k: 'op', v: op, line });
      i += op.length;
    }
  }
  out.push({ k: 'eof', v: '', line });
  return out;
}
