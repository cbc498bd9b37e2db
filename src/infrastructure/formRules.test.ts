/*
 * Pins four form-field readers with input and output tables: each gives back the accepted value or
 * undefined, so absent and malformed input look alike to the caller.
 */
import { describe, expect, it } from 'vitest';
import { emailOrNone, minLength, trimmedText, wholeNumberOrNone } from './formRules';

describe('form rules', () => {
  it.each([
    ['  Anna  ', 'Anna'],
    ['Anna Maria', 'Anna Maria'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('trimmedText(%j) → %j', (v, out) => {
    expect(trimmedText(v)).toBe(out);
  });

  // Length counts the spaces: '  a  ' meets a minimum of 5 and comes back untrimmed.
  it.each([
    ['secret', 6, 'secret'],
    ['short', 6, undefined],
    ['  a  ', 5, '  a  '],
    [undefined, 1, undefined],
  ])('minLength(%j, %i) → %j', (v, n, out) => {
    expect(minLength(v, n)).toBe(out);
  });

  // The domain needs a dot with text on both sides, so 'anna@kelo', 'anna@.app' and 'anna@kelo.'
  // are all refused.
  it.each([
    ['anna@kelo.app', 'anna@kelo.app'],
    ['a.b+c@mail.example.co.uk', 'a.b+c@mail.example.co.uk'],
    ['anna@kelo', undefined],
    ['anna kelo@kelo.app', undefined],
    ['@kelo.app', undefined],
    ['anna@@kelo.app', undefined],
    ['anna@.app', undefined],
    ['anna@kelo.', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('emailOrNone(%j) → %j', (v, out) => {
    expect(emailOrNone(v)).toBe(out);
  });

  // Text must be digits throughout: ' 12' is refused, not trimmed, while '007' reads as 7. Numbers
  // pass only when whole.
  it.each([
    ['42', 42],
    ['007', 7],
    ['0', 0],
    ['4.5', undefined],
    ['-3', undefined],
    ['12a', undefined],
    [' 12', undefined],
    ['', undefined],
    [undefined, undefined],
    [3, 3],
    [3.5, undefined],
  ])('wholeNumberOrNone(%j) → %j', (v, out) => {
    expect(wholeNumberOrNone(v)).toBe(out);
  });
});
