/*
 * Runs `jsonProblem` on three groups of text: valid JSON it must pass, JSON it must refuse with a
 * given reason, and broken text on which it must merely come to an end. The depth limit is 5
 * throughout, so the nesting samples sit exactly at that limit or one level above it.
 */
import { describe, expect, it } from 'vitest';
import { jsonProblem } from './jsonCheck';

describe('jsonProblem', () => {
  it.each([
    ['an array of objects with the same keys', '[{"a":1},{"a":2}]'],
    ['a value equal to its key', '{"a":"a","b":"a"}'],
    ['a key after a nested object', '{"x":{"a":1},"a":{"x":2}}'],
    ['brackets and quotes inside strings', '{"a":"{[\\"}]","b":"\\\\"}'],
    ['the same key in objects of one array level', '{"l":[{"k":1},{"k":1}],"k":0}'],
    ['the largest exact integers', '[9007199254740991,-9007199254740991]'],
    [
      'fractions and exponents of any size a double holds',
      '[0.1,1e308,-2.5E-300,1e23,9007199254740992.0,5e-324,0.0e-999]',
    ],
    ['an escaped surrogate pair', '"\\ud83d\\ude00"'],
    ['exactly the depth allowed', '[[[{"a":[1]}]]]'],
  ])('passes %s', (_case, text) => {
    // The scan also returns null for some broken text, so each sample is first shown to be real
    // JSON.
    expect(() => JSON.parse(text)).not.toThrow();
    expect(jsonProblem(text, 5)).toBeNull();
  });

  it.each([
    ['one level too deep', '[[[{"a":[[1]]}]]]', 'nested deeper than 5 levels'],
    ['a repeated key', '{"a":1,"b":2,"a":3}', 'the key "a" appears twice in one object'],
    ['a repeated key spelt with an escape', '{"ab":1,"\\u0061b":2}', 'the key "ab" appears twice'],
    ['a repeated key after a nested object', '{"a":{"b":1},"a":2}', 'the key "a" appears twice'],
    ['an integer past 2^53', '{"n":9007199254740993}', 'the integer 9007199254740993'],
    ['a negative integer past -2^53', '[-9007199254740993]', 'the integer -9007199254740993'],
    ['a number past a double', '[1e309]', 'the number 1e309 is too large'],
    ['a decimal past 2^53 held as another', '[9007199254740993.0]', 'cannot be held exactly'],
    ['a long decimal past 2^53', '[12345678901234567890.5]', 'cannot be held exactly'],
    ['a decimal that becomes zero', '[1e-400]', 'the number 1e-400 is too small'],
    ['a negative one that becomes zero', '{"n":-2.5e-330}', 'is too small'],
    ['a lone high surrogate', '["\\ud800x"]', 'unpaired surrogate'],
    ['a lone low surrogate', '["\\udc00"]', 'unpaired surrogate'],
  ])('refuses %s', (_case, text, problem) => {
    // A substring is enough, as several rows give only the part of the message that tells the
    // reasons apart.
    expect(jsonProblem(text, 5)).toContain(problem);
  });

  it('ends on text that is no JSON, leaving it to the parser', () => {
    // These stop inside a string, right after a backslash, on a minus without digits, inside a
    // second key, or close more containers than were opened (popping an empty stack does nothing).
    for (const text of ['{"a', '"\\', '-', '{"a":1,"a', '}}]]', '[1,,]', '{"a"::}']) {
      expect(() => jsonProblem(text, 5)).not.toThrow();
    }
  });
});
