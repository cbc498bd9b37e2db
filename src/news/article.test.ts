import { describe, expect, it } from 'vitest';
import { articleIdFromRoute, articleTeaser } from './article';

const forty = 'Fresh cold-pressed juice every morning!!';

describe('articleTeaser', () => {
  it('the fixture body is exactly 40 characters', () => expect(forty).toHaveLength(40));

  it.each([
    ['exactly 40 characters, whole without "..."', forty, forty],
    ['41 characters, the first 40 and "..."', `${forty}X`, `${forty}...`],
    ['a short body, whole', 'Hi', 'Hi'],
    ['an empty body', '', ''],
    ['no body', undefined, ''],
    ['a body that is not text', 42, ''],
  ])('%s', (_, body, expected) => {
    expect(articleTeaser(body)).toBe(expected);
  });

  it('cuts after 40 characters without splitting a two-unit character', () => {
    const body = `${'a'.repeat(39)}🍊🍊`;
    expect(articleTeaser(body)).toBe(`${'a'.repeat(39)}🍊...`);
  });
});

describe('articleIdFromRoute', () => {
  it.each([
    ['7', 7],
    ['7abc', 7],
    ['abc', undefined],
    ['007', 7],
    ['12', 12],
    ['', undefined],
    [' 7', undefined],
    ['-7', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (param, expected) => {
    expect(articleIdFromRoute(param)).toBe(expected);
  });
});
