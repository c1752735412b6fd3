// The filter expression of the data buckets: its own tokenizer, parser and
// evaluator. Nothing here evaluates text as code; keys are read only as own
// properties of records and lists, so "constructor" or "__proto__" never reach
// built-in members. The local backend judges filters with this same module.
//
//   expression  := conjunction ("||" conjunction)*
//   conjunction := term ("&&" term)*
//   term        := comparison | "(" expression ")"
//   comparison  := operand [("==" | ">") operand]
//   operand     := path | quoted text | decimal number
//   path        := "configuration" ("." key)+      key: letters, digits, "_"
//
// A step through an absent or null value is an evaluation error: the record
// then fails the filter. A key that is not an own value of the record reads
// as absent. A text outside the language fails every record; `filterProblem`
// says why, for the caller to report.

export const MAX_FILTER_LENGTH = 4096;
/** How deep parentheses may nest. */
export const MAX_FILTER_DEPTH = 256;
const CACHE_LIMIT = 512;

export class FilterSyntaxError extends Error {}
class EvaluationError extends Error {}

type Token = { at: number } & (
  | { kind: 'or' | 'and' | 'open' | 'close' | 'eq' | 'gt' }
  | { kind: 'path'; keys: string[] }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number }
);

const SHOWN: Record<Token['kind'], string> = { or: '"||"', and: '"&&"', open: '"("', close: '")"', eq: '"=="', gt: '">"', path: 'a path', text: 'a quoted text', number: 'a number' };

type Node =
  | { kind: 'or' | 'and'; parts: Node[] }
  | { kind: 'eq' | 'gt'; left: Node; right: Node }
  | { kind: 'path'; keys: string[] }
  | { kind: 'literal'; value: string | number };

const KEY = /[A-Za-z0-9_]/;
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/;

export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const at = i;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if (text.startsWith('||', i)) {
      out.push({ kind: 'or', at });
      i += 2;
    } else if (text.startsWith('&&', i)) {
      out.push({ kind: 'and', at });
      i += 2;
    } else if (text.startsWith('==', i)) {
      out.push({ kind: 'eq', at });
      i += 2;
    } else if (c === '>') {
      out.push({ kind: 'gt', at });
      i++;
    } else if (c === '(') {
      out.push({ kind: 'open', at });
      i++;
    } else if (c === ')') {
      out.push({ kind: 'close', at });
      i++;
    } else if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      if (end < 0) throw new FilterSyntaxError(`the quoted text at ${i} is not closed`);
      out.push({ kind: 'text', value: text.slice(i + 1, end), at });
      i = end + 1;
    } else if (text.startsWith('configuration', i) && !KEY.test(text[i + 13] ?? '')) {
      i += 13;
      const keys: string[] = [];
      while (text[i] === '.') {
        let j = i + 1;
        while (j < text.length && KEY.test(text[j]!)) j++;
        if (j === i + 1) throw new FilterSyntaxError(`empty key at ${i + 1}`);
        keys.push(text.slice(i + 1, j));
        i = j;
      }
      if (keys.length === 0) throw new FilterSyntaxError(`the path at ${at} needs at least one key`);
      out.push({ kind: 'path', keys, at });
    } else {
      const m = NUMBER.exec(text.slice(i, i + 64));
      if (!m || KEY.test(text[i + m[0].length] ?? '')) throw new FilterSyntaxError(`unexpected character at ${i}`);
      out.push({ kind: 'number', value: Number(m[0]), at });
      i += m[0].length;
    }
  }
  return out;
}

export function parse(text: string): Node {
  if (typeof text !== 'string') throw new FilterSyntaxError('a filter is a text');
  if (text.length > MAX_FILTER_LENGTH) throw new FilterSyntaxError(`longer than ${MAX_FILTER_LENGTH} characters`);
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];

  /** One or more `next`s joined by `kind`; a single one stands for itself. */
  function chain(kind: 'or' | 'and', next: (depth: number) => Node, depth: number): Node {
    const parts = [next(depth)];
    while (peek()?.kind === kind) {
      pos++;
      parts.push(next(depth));
    }
    return parts.length === 1 ? parts[0]! : { kind, parts };
  }
  function expression(depth: number): Node {
    if (depth > MAX_FILTER_DEPTH) throw new FilterSyntaxError(`parentheses nested more than ${MAX_FILTER_DEPTH} deep`);
    return chain('or', conjunction, depth);
  }
  function conjunction(depth: number): Node {
    return chain('and', term, depth);
  }
  function term(depth: number): Node {
    const open = peek();
    if (open?.kind === 'open') {
      pos++;
      const inner = expression(depth + 1);
      if (peek()?.kind !== 'close') throw new FilterSyntaxError(`the "(" at ${open.at} is not closed`);
      pos++;
      return inner;
    }
    const left = operand();
    const op = peek();
    if (op?.kind === 'eq' || op?.kind === 'gt') {
      pos++;
      return { kind: op.kind, left, right: operand() };
    }
    return left;
  }
  function operand(): Node {
    const t = tokens[pos++];
    if (!t) throw new FilterSyntaxError('the filter ends where a value is expected');
    if (t.kind === 'path') return { kind: 'path', keys: t.keys };
    if (t.kind === 'text' || t.kind === 'number') return { kind: 'literal', value: t.value };
    throw new FilterSyntaxError(`${SHOWN[t.kind]} at ${t.at} where a value is expected`);
  }

  if (tokens.length === 0) throw new FilterSyntaxError('the filter holds no condition');
  const tree = expression(0);
  const rest = tokens[pos];
  if (rest) throw new FilterSyntaxError(rest.kind === 'close' ? `the ")" at ${rest.at} closes nothing` : `${SHOWN[rest.kind]} at ${rest.at} follows a complete condition`);
  return tree;
}

// ---- evaluation ---------------------------------------------------------------

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function readPath(record: unknown, keys: string[]): unknown {
  let value: unknown =
    record !== null && typeof record === 'object' && hasOwn(record, 'configuration')
      ? (record as Record<string, unknown>).configuration
      : undefined;
  for (const key of keys) {
    if (value === undefined || value === null) throw new EvaluationError(`no value before "${key}"`);
    value = typeof value === 'object' && hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;
const asNumber = (v: unknown): number | undefined =>
  typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : undefined;
const missing = (v: unknown) => v === undefined || v === null;

function equal(a: unknown, b: unknown): boolean {
  if (missing(a) || missing(b)) return missing(a) && missing(b);
  if (typeof a === 'number' || typeof b === 'number') {
    const x = asNumber(a);
    const y = asNumber(b);
    return x !== undefined && y !== undefined && x === y;
  }
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b;
  return false;
}

function greater(a: unknown, b: unknown): boolean {
  if (missing(a) || missing(b)) return false;
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  const x = asNumber(a);
  const y = asNumber(b);
  return x !== undefined && y !== undefined && x > y;
}

function value(node: Node, record: unknown): unknown {
  switch (node.kind) {
    case 'path':
      return readPath(record, node.keys);
    case 'literal':
      return node.value;
    case 'eq':
      return equal(value(node.left, record), value(node.right, record));
    case 'gt':
      return greater(value(node.left, record), value(node.right, record));
    case 'and':
      for (const p of node.parts) if (!value(p, record)) return false;
      return true;
    case 'or':
      for (const p of node.parts) if (value(p, record)) return true;
      return false;
  }
}

export type FilterTest = ((record: unknown) => boolean) & {
  /** Why the text cannot be read (every record then fails); absent for a filter of the language. */
  readonly problem?: string;
};

const cache = new Map<string, FilterTest>();

/**
 * The test of a filter text, parsed once and reused. A text outside the
 * language gives a test that every record fails, carrying the reason.
 */
export function compileFilter(text: string): FilterTest {
  const cached = cache.get(text);
  if (cached) return cached;
  let test: FilterTest;
  try {
    const tree = parse(text);
    test = (record) => {
      try {
        return Boolean(value(tree, record));
      } catch (err) {
        if (err instanceof EvaluationError) return false;
        throw err;
      }
    };
  } catch (err) {
    if (!(err instanceof FilterSyntaxError)) throw err;
    const problem = err.message;
    test = Object.assign(() => false, { problem });
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(text, test);
  return test;
}

/** Does the record pass the filter? No filter (absent or empty) passes every record. */
export function passesFilter(filter: unknown, record: unknown): boolean {
  if (filter === undefined || filter === null || filter === '') return true;
  if (typeof filter !== 'string') return false;
  return compileFilter(filter)(record);
}

/** Why a filter cannot be read, or undefined when it is a filter of the language (or no filter). */
export function filterProblem(filter: unknown): string | undefined {
  if (filter === undefined || filter === null || filter === '') return undefined;
  if (typeof filter !== 'string') return 'a filter is a text';
  return compileFilter(filter).problem;
}

/** Is the text a filter of this language? */
export function isValidFilter(text: string): boolean {
  return typeof text === 'string' && text !== '' && filterProblem(text) === undefined;
}
