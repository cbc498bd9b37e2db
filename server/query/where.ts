/**
 * The `where` language BaasBox clients send: the small part of OrientDB's SQL conditions they use,
 * read into a tree. Nothing of the text is ever passed on as SQL; `criteria.ts` turns the tree
 * into SQL made of fixed fragments and bound values.
 */

import { numberProblem } from '../http/jsonCheck';

/**
 * Thrown for text that is refused, with a message naming the part at fault. Having its own class
 * lets a caller tell a refused query from any other failure.
 */
export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryError';
  }
}

/** Bounds on what one condition may hold, so that a hostile one costs little to refuse. */
export const WHERE_LIMITS = {
  maxLength: 4096,
  maxDepth: 32,
  maxInItems: 500,
  maxParams: 100,
  maxPathSegments: 16,
  /** Characters and wildcards (`%`, `_`) of one LIKE pattern. */
  maxLikeLength: 64,
  maxLikeWildcards: 16,
  /** Terms of `orderBy`, `groupBy` and `fields` (SQLite's own limits are far above). */
  maxOrderByTerms: 32,
  maxGroupByTerms: 32,
  maxFields: 100,
};

/**
 * Names no field path may hold: on a JavaScript object they reach its prototype, and nothing a
 * caller names may ever do that.
 */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The match is exact and case-sensitive, so Constructor is an ordinary name.
 */
export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name);
}

/** Refuses a path holding a name that reaches an object's prototype. */
export function checkPathNames(path: readonly string[]): void {
  // Looks at every part, not just the first: a.constructor.b is refused as well.
  const bad = path.find((part) => PROTOTYPE_NAMES.has(part));
  if (bad !== undefined) throw new QueryError(`The field name ${bad} is not supported`);
}

export type Value = string | number | boolean | null;

/** A literal from the text, or the n-th `?` placeholder. */
export type Operand = { kind: 'literal'; value: Value } | { kind: 'param'; index: number };

/**
 * There is no != here because the tokenizer turns it into <>.
 */
export type Comparison = '=' | '<>' | '<' | '<=' | '>' | '>=';

/**
 * Fields are kept as lists of path parts, and placeholders as indexes, so the tree can be built
 * before the params are known. Chains lean to the left: a AND b AND c becomes and(and(a, b), c).
 * Code that recurses into left therefore goes as deep as the chain is long, which maxDepth does
 * not bound; only the length of the text does.
 */
export type Condition =
  | { kind: 'and' | 'or'; left: Condition; right: Condition }
  | { kind: 'not'; operand: Condition }
  | { kind: 'compare'; field: string[]; op: Comparison; value: Operand }
  | { kind: 'like'; field: string[]; pattern: Operand }
  | { kind: 'in'; field: string[]; values: Operand[] }
  | { kind: 'null'; field: string[]; negated: boolean }
  | { kind: 'contains'; field: string[]; value: Operand };

/**
 * The position at is an index into the original text, used to quote it in messages. The text of a
 * word is in upper case, so the parser can compare it directly.
 */
type Token =
  | { kind: 'word'; text: string; at: number }
  | { kind: 'field'; path: string[]; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'number'; value: number; text: string; at: number }
  | { kind: 'symbol'; text: string; at: number }
  | { kind: 'end'; at: number };

/**
 * A one-part name found here, in any case, is never a field, so a field called in cannot be named
 * on its own, while shop.in can. Words such as BETWEEN are left out on purpose of the grammar:
 * they read as fields and are refused by name in the parser.
 */
const KEYWORDS = new Set([
  'AND',
  'OR',
  'NOT',
  'LIKE',
  'IN',
  'IS',
  'NULL',
  'CONTAINS',
  'TRUE',
  'FALSE',
]);
/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead, so
 * lastIndex has to be set before each exec. The same holds for the next two patterns.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const SPECIAL = /@(rid|version|class)\b/y;
/**
 * A minus sign belongs to the number, as there is no arithmetic. Digits are needed after a dot: .5
 * is a number, but in "3." the dot is left over and refused.
 */
const NUMBER = /-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?/y;
/**
 * The first match wins, so two-character symbols must come before their first character; otherwise
 * <= would be read as < and then =.
 */
const SYMBOLS = ['<>', '!=', '<=', '>=', '=', '<', '>', '(', ')', '[', ']', ',', '?'];

function describe(text: string, at: number): string {
  const shown = text.slice(at, at + 20);
  return JSON.stringify(shown);
}

/**
 * Reads the whole text into tokens before any parsing starts. Each turn of the loop either moves i
 * forward or throws, so it ends. The order of the checks matters, because several tokens can begin
 * with the same character.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1;
      continue;
    }
    // Must come before numbers and names, so that -- is never tried as a sign. Quoted text is
    // consumed whole further down, so "x;--" remains a plain value.
    if (text.startsWith('--', i) || text.startsWith('/*', i) || text.startsWith('//', i)) {
      throw new QueryError('Comments are not supported in where');
    }
    if (c === ';') throw new QueryError('";" is not supported in where: one condition only');
    if (c === "'" || c === '"') {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= text.length) throw new QueryError(`The text starting at ${i} is not closed`);
        const d = text[j]!;
        if (d === '\\') {
          const next = text[j + 1];
          if (next === undefined) throw new QueryError(`The text starting at ${i} is not closed`);
          value += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          j += 2;
        } else if (d === c) {
          j += 1;
          break;
        } else {
          value += d;
          j += 1;
        }
      }
      tokens.push({ kind: 'string', value, at: i });
      i = j;
      continue;
    }
    NUMBER.lastIndex = i;
    // A lone minus or dot passes the first test but not the pattern, and then falls through to the
    // refusal at the end of the loop.
    const number = (c === '-' || c === '.' || (c >= '0' && c <= '9')) && NUMBER.exec(text);
    if (number) {
      // Conversion can round without notice, which is why the check that follows works on the
      // written text and not on this value.
      const value = Number(number[0]);
      // Held to the rules of numbers in a JSON body: kept as written, or refused.
      if (numberProblem(number[0], !/^-?\d+$/.test(number[0])) !== null) {
        throw new QueryError(`The number ${number[0]} cannot be held exactly`);
      }
      tokens.push({ kind: 'number', value, text: number[0], at: i });
      i += number[0].length;
      continue;
    }
    SPECIAL.lastIndex = i;
    const special = c === '@' && SPECIAL.exec(text);
    if (special) {
      tokens.push({ kind: 'field', path: [special[0]], at: i });
      i += special[0].length;
      continue;
    }
    NAME.lastIndex = i;
    const name = NAME.exec(text);
    if (name) {
      const path = [name[0]];
      let j = i + name[0].length;
      // No spaces are allowed around the dots, and each dot must be followed by a name, so "shop.
      // = 1" is refused here.
      while (text[j] === '.') {
        NAME.lastIndex = j + 1;
        const part = NAME.exec(text);
        if (!part) throw new QueryError(`The field path at ${describe(text, i)} is not supported`);
        path.push(part[0]);
        j += 1 + part[0].length;
      }
      if (path.length > WHERE_LIMITS.maxPathSegments) {
        throw new QueryError(
          `Field paths longer than ${WHERE_LIMITS.maxPathSegments} parts are not supported`,
        );
      }
      checkPathNames(path);
      const upper = name[0].toUpperCase();
      if (path.length === 1 && KEYWORDS.has(upper))
        tokens.push({ kind: 'word', text: upper, at: i });
      else tokens.push({ kind: 'field', path, at: i });
      i = j;
      continue;
    }
    const symbol = SYMBOLS.find((s) => text.startsWith(s, i));
    if (symbol) {
      tokens.push({ kind: 'symbol', text: symbol === '!=' ? '<>' : symbol, at: i });
      i += symbol.length;
      continue;
    }
    throw new QueryError(`${describe(text, i)} is not supported in where`);
  }
  // The parser relies on this last token: it can look at the current token without checking for
  // the end of the list.
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

/**
 * Must hold the same operators as the Comparison type, since predicate casts to that type after
 * looking here.
 */
const COMPARISONS = new Set(['=', '<>', '<', '<=', '>', '>=']);

/**
 * A recursive descent parser with one method per level of precedence: or calls and, and calls
 * unary, and unary calls predicate or, for brackets, or again. All of them move the same index i
 * through the tokens, so an instance serves a single parse.
 */
class Parser {
  private i = 0;
  /**
   * Both the count of placeholders so far and the index the next one gets.
   */
  private params = 0;
  private depth = 0;

  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  /**
   * Complete only once parse has returned; before that it counts the placeholders read so far.
   */
  get placeholders(): number {
    return this.params;
  }

  private peek(): Token {
    return this.tokens[this.i]!;
  }

  /**
   * Moves on even from the end token, so a caller that cannot use the token steps back before it
   * reports the error.
   */
  private next(): Token {
    return this.tokens[this.i++]!;
  }

  private isWord(text: string): boolean {
    const t = this.peek();
    return t.kind === 'word' && t.text === text;
  }

  private isSymbol(text: string): boolean {
    const t = this.peek();
    return t.kind === 'symbol' && t.text === text;
  }

  private expectSymbol(text: string): void {
    if (!this.isSymbol(text)) throw this.unexpected(`"${text}"`);
    this.i += 1;
  }

  /**
   * Describes the current token, so i must still point at the token that did not fit. The error is
   * returned, not thrown, which lets callers write throw and the compiler see that the path ends
   * there.
   */
  private unexpected(wanted: string): QueryError {
    const t = this.peek();
    if (t.kind === 'end')
      return new QueryError(`The where condition ends where ${wanted} was expected`);
    if (t.kind === 'field' && this.tokens[this.i + 1]?.kind === 'symbol') {
      const after = this.tokens[this.i + 1] as { text: string };
      if (after.text === '(')
        return new QueryError(`The function ${t.path.join('.')} is not supported in where`);
    }
    // An unknown operator such as BETWEEN arrives as a field token, so it is shown by name as an
    // operator or word; other tokens are quoted from the text.
    const shown = t.kind === 'field' ? t.path.join('.') : describe(this.text, t.at);
    const what = t.kind === 'field' ? `The operator or word ${shown}` : shown;
    return new QueryError(`${what} is not supported in where here (${wanted} was expected)`);
  }

  parse(): Condition {
    const condition = this.or();
    // Without this check "price = 3)" would be accepted and everything after the 3 ignored.
    if (this.peek().kind !== 'end') throw this.unexpected('AND, OR or the end');
    return condition;
  }

  /**
   * Counts levels that are open at the same time, which also bounds the recursion of the parser.
   * The level is given back in finally, so conditions side by side do not add up.
   */
  private nest<T>(read: () => T): T {
    this.depth += 1;
    if (this.depth > WHERE_LIMITS.maxDepth) {
      throw new QueryError(
        `Conditions nested deeper than ${WHERE_LIMITS.maxDepth} levels are not supported`,
      );
    }
    try {
      return read();
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * Its operands are whole AND chains, so AND binds tighter: a OR b AND c becomes or(a, and(b,
   * c)). Looping instead of recursing keeps long chains from using up depth.
   */
  private or(): Condition {
    let left = this.and();
    while (this.isWord('OR')) {
      this.i += 1;
      left = { kind: 'or', left, right: this.and() };
    }
    return left;
  }

  private and(): Condition {
    let left = this.unary();
    while (this.isWord('AND')) {
      this.i += 1;
      left = { kind: 'and', left, right: this.unary() };
    }
    return left;
  }

  /**
   * NOT applies to the next unary alone: NOT a = 1 AND b = 2 becomes and(not(a = 1), b = 2). Each
   * NOT, each bracket and the comparison at the bottom take one level. Brackets leave no node in
   * the tree, only its shape.
   */
  private unary(): Condition {
    return this.nest(() => {
      if (this.isWord('NOT')) {
        this.i += 1;
        return { kind: 'not', operand: this.unary() };
      }
      if (this.isSymbol('(')) {
        this.i += 1;
        const inner = this.or();
        this.expectSymbol(')');
        return inner;
      }
      return this.predicate();
    });
  }

  private predicate(): Condition {
    const t = this.next();
    if (t.kind !== 'field') {
      // Steps back so that the error describes the token just read and not the one after it.
      this.i -= 1;
      throw this.unexpected('a field name');
    }
    const field = t.path;
    if (this.isSymbol('(')) {
      throw new QueryError(`The function ${field.join('.')} is not supported in where`);
    }
    const op = this.peek();
    if (op.kind === 'symbol' && COMPARISONS.has(op.text)) {
      this.i += 1;
      return { kind: 'compare', field, op: op.text as Comparison, value: this.operand() };
    }
    if (this.isWord('LIKE')) {
      this.i += 1;
      return { kind: 'like', field, pattern: this.operand() };
    }
    if (this.isWord('CONTAINS')) {
      this.i += 1;
      if (this.isSymbol('('))
        throw new QueryError('CONTAINS with a condition is not supported in where');
      return { kind: 'contains', field, value: this.operand() };
    }
    if (this.isWord('IS')) {
      this.i += 1;
      const negated = this.isWord('NOT');
      if (negated) this.i += 1;
      if (!this.isWord('NULL')) throw this.unexpected('NULL');
      this.i += 1;
      return { kind: 'null', field, negated };
    }
    let negatedIn = false;
    // Looks one token ahead and consumes NOT only when IN follows. In "price NOT 3" it stays the
    // current token, so the error at the end points at NOT.
    if (this.isWord('NOT') && this.tokens[this.i + 1]?.kind === 'word') {
      const after = this.tokens[this.i + 1] as { text: string };
      if (after.text === 'IN') {
        negatedIn = true;
        this.i += 1;
      }
    }
    if (this.isWord('IN')) {
      this.i += 1;
      this.expectSymbol('[');
      const values: Operand[] = [];
      // An empty list is allowed. After a comma, however, a value must follow, so [1,] is refused
      // by operand.
      if (!this.isSymbol(']')) {
        for (;;) {
          if (values.length >= WHERE_LIMITS.maxInItems) {
            throw new QueryError(
              `IN lists of more than ${WHERE_LIMITS.maxInItems} values are not supported`,
            );
          }
          values.push(this.operand());
          if (!this.isSymbol(',')) break;
          this.i += 1;
        }
      }
      this.expectSymbol(']');
      const condition: Condition = { kind: 'in', field, values };
      // NOT IN is expressed as a not around the in, so code that walks the tree has a single kind
      // of list to handle.
      return negatedIn ? { kind: 'not', operand: condition } : condition;
    }
    throw this.unexpected('a comparison, LIKE, IN, IS or CONTAINS');
  }

  private operand(): Operand {
    const t = this.next();
    if (t.kind === 'string' || t.kind === 'number') return { kind: 'literal', value: t.value };
    if (t.kind === 'word' && (t.text === 'TRUE' || t.text === 'FALSE')) {
      return { kind: 'literal', value: t.text === 'TRUE' };
    }
    if (t.kind === 'word' && t.text === 'NULL') return { kind: 'literal', value: null };
    if (t.kind === 'symbol' && t.text === '?') {
      if (this.params >= WHERE_LIMITS.maxParams) {
        throw new QueryError(`More than ${WHERE_LIMITS.maxParams} placeholders are not supported`);
      }
      // Placeholders are numbered from 0 in the order they are written: in "_author = ? OR id = ?"
      // the author gets 0 and the id gets 1. The params have to come in that order.
      return { kind: 'param', index: this.params++ };
    }
    this.i -= 1;
    if (t.kind === 'field') {
      throw new QueryError(
        `Comparing with another field (${t.path.join('.')}) is not supported in where`,
      );
    }
    throw this.unexpected('a value or ?');
  }
}

/** Reads a `where` condition; `placeholders` is how many `?` it holds. */
export function parseWhere(text: string): { condition: Condition; placeholders: number } {
  // Checked before tokenizing, so an oversized text costs no more than reading its length.
  if (text.length > WHERE_LIMITS.maxLength) {
    throw new QueryError(
      `where conditions longer than ${WHERE_LIMITS.maxLength} characters are not supported`,
    );
  }
  const parser = new Parser(text, tokenize(text));
  const condition = parser.parse();
  return { condition, placeholders: parser.placeholders };
}

/** A comma-separated list of field paths, each optionally followed by a word from `words`. */
export function parseFieldList(
  text: string,
  what: string,
  words: readonly string[],
): Array<{ path: string[]; word?: string }> {
  if (text.length > WHERE_LIMITS.maxLength) {
    throw new QueryError(
      `${what} longer than ${WHERE_LIMITS.maxLength} characters is not supported`,
    );
  }
  // A plain split is enough because no accepted name or word can contain a comma. An empty item,
  // as after a trailing comma, gives an empty name and is refused.
  return text.split(',').map((item) => {
    const parts = item.trim().split(/\s+/);
    const [name, word, ...rest] = parts;
    const path = name === undefined || name === '' ? null : fieldPath(name);
    if (!path)
      throw new QueryError(
        `${JSON.stringify(item.trim())} is not supported in ${what}: a field name was expected`,
      );
    const upper = word?.toUpperCase();
    // The word is compared in upper case, so words must be listed in upper case; with an empty
    // list any second word is refused. "price desc" gives the path price and the word DESC if DESC
    // is listed.
    if (rest.length > 0 || (upper !== undefined && !words.includes(upper))) {
      throw new QueryError(`${JSON.stringify(item.trim())} is not supported in ${what}`);
    }
    return { path, word: upper };
  });
}

/**
 * Has to match the whole name, and accepts the same names as NAME and SPECIAL do in where. A
 * change to one needs the same change here, or a field could be filtered on but not sorted by.
 */
const PATH = /^(?:@(?:rid|version|class)|[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)$/;

/**
 * Returns null for a malformed or overlong path, so the caller can word the error for its own
 * parameter. A prototype name throws at once with its own message.
 */
function fieldPath(text: string): string[] | null {
  if (!PATH.test(text)) return null;
  const path = text.startsWith('@') ? [text] : text.split('.');
  if (path.length > WHERE_LIMITS.maxPathSegments) return null;
  checkPathNames(path);
  return path;
}
