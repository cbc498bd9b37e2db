/**
 * What JSON.parse takes but this server refuses, found in one pass over the text before it is
 * parsed: nesting deeper than a limit (deep values overflow the stack of JSON.stringify later),
 * an object key given twice (JSON.parse silently keeps the last), a number that does not survive
 * the trip to a double (an integer beyond 2^53 loses digits, 1e400 becomes Infinity and is then
 * written as null), and an escaped lone surrogate (it cannot be stored as UTF-8).
 *
 * The scan trusts the text to be JSON; where it is not, the scan may pass it, and the parser
 * that runs next refuses it. The scan never throws and never reads past the end.
 */

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const TWO_TO_53 = 2 ** 53;

/** A decimal literal's significant digits and power of ten: `-1.50e3` is "15" and 2. */
function decimalForm(text: string): { digits: string; exponent: number } {
  const [mantissa, exponentText] = text.toLowerCase().split('e') as [string, string?];
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.') as [string, string?];
  let digits = (whole + fraction).replace(/^0+/, '');
  let exponent = Number(exponentText ?? 0) - fraction.length;
  const trailing = /0*$/.exec(digits)![0].length;
  digits = digits.slice(0, digits.length - trailing);
  exponent += trailing;
  return { digits, exponent: digits === '' ? 0 : exponent };
}

/**
 * Why a number literal cannot be kept as sent, or null: beyond a double's range; a whole number
 * beyond ±(2^53−1); a decimal (with a fraction or an exponent) of 2^53 or more whose double
 * reads back as another number (`9007199254740993.0` as 9007199254740992; `1e308` reads back as
 * itself and is kept); or one that is not zero but becomes zero (`1e-400`). Small fractions
 * such as 0.1 are kept as every JSON reader keeps them.
 */
export function numberProblem(literal: string, decimal: boolean): string | null {
  const value = Number(literal);
  if (!Number.isFinite(value)) return `the number ${literal} is too large`;
  if (!decimal) {
    return Number.isSafeInteger(value) ? null : `the integer ${literal} cannot be held exactly`;
  }
  const sent = decimalForm(literal);
  if (value === 0) {
    return sent.digits === '' ? null : `the number ${literal} is too small to be held`;
  }
  if (Math.abs(value) < TWO_TO_53) return null;
  const kept = decimalForm(String(value));
  return kept.digits === sent.digits && kept.exponent === sent.exponent
    ? null
    : `the number ${literal} cannot be held exactly`;
}

/** The decoded text of the JSON string literal `literal` (quotes included); undefined if none. */
function decodeString(literal: string): string | undefined {
  if (!literal.includes('\\')) return literal.slice(1, -1);
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Index just past the string literal that starts (with its quote) at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 2;
    else if (c === 0x22) return i + 1;
    else i += 1;
  }
  return text.length;
}

interface ObjectFrame {
  keys: Set<string>;
  /** The next string in this object is a key. */
  expectKey: boolean;
}

/** Why the JSON text is refused, or null when it may be parsed. */
export function jsonProblem(text: string, maxDepth: number): string | null {
  // One entry per open container: an object's frame, or null for an array.
  const stack: Array<ObjectFrame | null> = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '{' || c === '[') {
      if (stack.length >= maxDepth) return `nested deeper than ${maxDepth} levels`;
      stack.push(c === '{' ? { keys: new Set(), expectKey: true } : null);
      i += 1;
    } else if (c === '}' || c === ']') {
      stack.pop();
      i += 1;
    } else if (c === ',') {
      const top = stack.at(-1);
      if (top) top.expectKey = true;
      i += 1;
    } else if (c === '"') {
      const end = stringEnd(text, i);
      const literal = text.slice(i, end);
      const top = stack.at(-1);
      if (top?.expectKey) {
        top.expectKey = false;
        const key = decodeString(literal);
        if (key !== undefined) {
          if (top.keys.has(key))
            return `the key ${JSON.stringify(key)} appears twice in one object`;
          top.keys.add(key);
        }
      }
      if (ESCAPED_SURROGATE.test(literal)) {
        const value = decodeString(literal);
        if (value !== undefined && LONE_SURROGATE.test(value)) {
          return 'a string holds an unpaired surrogate';
        }
      }
      i = end;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (!match) return null;
      const literal = match[0];
      const problem = numberProblem(literal, match[1] !== undefined || match[2] !== undefined);
      if (problem) return problem;
      i += literal.length;
    } else {
      i += 1;
    }
  }
  return null;
}
