/*
 * Runs query parameters end to end against a small in-memory SQLite table, so the parser, the
 * compiler and the SQL they lead to are checked together. A query goes through readCriteria and
 * compileCriteria, with source deciding where each field lives; run then puts the fragments into
 * one SELECT, binds their arguments and returns ids or parsed projections. The four rows are
 * inserted once, before the tests, and shared by them, so a change to a row can shift expected
 * results all over the file. Refused input is checked by the error thrown, mostly by its message.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  columnField,
  compileCriteria,
  jsonField,
  QueryError,
  readCriteria,
  WHERE_LIMITS,
  type FieldSource,
} from '.';
import { queryBudget } from '../db/budget';

// A table shaped like the stored documents: server fields in columns, the rest as JSON text.
const db = new Database(':memory:');
queryBudget(db);
db.exec('CREATE TABLE d (id TEXT, author TEXT, body TEXT)');
/**
 * The rows differ where conditions have edge cases: prices are whole, fractional and negative, row
 * c holds shop as an explicit null, and row d has no shop, tags or ok at all. That is why "shop IS
 * NULL" is expected to match both c and d.
 */
const rows: Array<[string, string, object]> = [
  ['a', 'ann', { name: 'Tea', price: 3, tags: ['hot', 'green'], shop: { city: 'Rome' }, ok: true }],
  ['b', 'bob', { name: "O'Brien", price: 10, tags: ['cold'], shop: { city: 'Oslo' }, ok: false }],
  ['c', 'ann', { name: 'Coffee', price: 4.5, tags: [], shop: null }],
  ['d', 'cid', { name: 'ünïcode', price: -1, note: 'x;--' }],
];
const insert = db.prepare('INSERT INTO d VALUES (?, ?, ?)');
// The id and author go into columns and are not repeated in the JSON body, so a condition on id or
// _author can match only if source sends it to the column.
for (const [id, author, body] of rows) insert.run(id, author, JSON.stringify(body));
afterAll(() => db.close());

const source: FieldSource = (path) => {
  if (path.length === 1 && path[0] === '_author') return columnField('d.author');
  if (path.length === 1 && path[0] === 'id') return columnField('d.id');
  if (path[0]!.startsWith('@')) throw new QueryError(`The field ${path[0]} is not supported`);
  return jsonField('d.body', path);
};

function run(query: Record<string, string | string[]>): unknown[] {
  const compiled = compileCriteria(readCriteria(query), source);
  // Falling back to the id keeps the row order fixed, which the tests need because they compare
  // whole arrays.
  const order = compiled.orderBy.length ? compiled.orderBy : [{ sql: 'd.id', args: [] }];
  const select = compiled.projection ? compiled.projection.sql : 'd.id';
  const sql = `SELECT ${select} AS v FROM d WHERE ${compiled.where.sql}
    ${compiled.groupBy ? `GROUP BY ${compiled.groupBy.sql}` : ''}
    ORDER BY ${order.map((o) => o.sql).join(', ')}`;
  // The placeholders are positional, so the arguments must follow the order of the fragments in
  // the SQL text: projection, where, groupBy, orderBy. Swapping two of these lists would bind
  // values to the wrong fragment without changing the SQL.
  const args = [
    ...(compiled.projection?.args ?? []),
    ...compiled.where.args,
    ...(compiled.groupBy?.args ?? []),
    ...order.flatMap((o) => o.args),
  ];
  // With pluck each row comes back as its first column alone: the id, or the JSON text of the
  // projection, which is parsed below.
  const values = db
    .prepare(sql)
    .pluck()
    .all(...args) as string[];
  return compiled.projection ? values.map((v) => JSON.parse(v)) : values;
}

const ids = (where: string, params: string[] = []) => run({ where, params });

describe('where conditions', () => {
  // A missing field counts as not matching rather than as unknown: "NOT ok = true" gives b, c and
  // d, although c and d have no ok. In LIKE, % and _ are the wildcards while * and [B] stand for
  // themselves. The param "10" equals the number 10 in price, yet finds no name.
  it.each([
    ['name = "Tea"', [], ['a']],
    ["name = 'O\\'Brien'", [], ['b']],
    ['price > 3', [], ['b', 'c']],
    ['price >= 3 AND price <= 4.5', [], ['a', 'c']],
    ['price < 0', [], ['d']],
    ['price <> 3', [], ['b', 'c', 'd']],
    ['price != 3', [], ['b', 'c', 'd']],
    ['price = ?', ['10'], ['b']],
    ['name = ?', ['10'], []],
    ['_author = ? OR id = ?', ['ann', 'd'], ['a', 'c', 'd']],
    ['shop.city = "Oslo"', [], ['b']],
    ['ok = true', [], ['a']],
    ['ok = false', [], ['b']],
    ['NOT ok = true', [], ['b', 'c', 'd']],
    ['NOT (price > 3 OR name LIKE "T%")', [], ['d']],
    ['name LIKE "%ee"', [], ['c']],
    ['name LIKE ?', ['ü%'], ['d']],
    ['name LIKE "tea"', [], []],
    ['name LIKE "T_a"', [], ['a']],
    ['name LIKE "*"', [], []],
    ['name LIKE ?', ['O[B]%'], []],
    ['price IN [3, 10]', [], ['a', 'b']],
    ['name NOT IN ["Tea", ?]', ['Coffee'], ['b', 'd']],
    ['price IN []', [], []],
    ['shop IS NULL', [], ['c', 'd']],
    ['shop IS NOT NULL', [], ['a', 'b']],
    ['note is not null and price < 0', [], ['d']],
    ['tags CONTAINS "cold"', [], ['b']],
    ['tags contains ?', ['hot'], ['a']],
    ['((((price = 3))))', [], ['a']],
    ['name = "x;--" OR note = "x;--"', [], ['d']],
    ['name = "1 OR 1=1"', [], []],
    ['name = \'" OR ""="\'', [], []],
    ['name = ?', ["' OR 1=1 --"], []],
  ])('%s with %j matches %j', (where, params, expected) => {
    expect(ids(where, params)).toEqual(expected);
  });

  // The number cases are values a double cannot keep: 9007199254740993.0 would round to
  // 9007199254740992, and 1e-400 would become 0. Refusing them avoids comparing with a number the
  // caller did not write.
  it.each([
    ['price = 3; DROP TABLE d', /";" is not supported/],
    ['price = 3 -- comment', /Comments are not supported/],
    ['price = 3 /* c */', /Comments are not supported/],
    ['price BETWEEN 1 AND 3', /BETWEEN is not supported/],
    ['name MATCHES "x"', /MATCHES is not supported/],
    ['name.toUpperCase() = "TEA"', /toUpperCase|not supported/],
    ['sleep(10) = 1', /The function sleep is not supported/],
    ['price = price', /Comparing with another field/],
    ['tags CONTAINS (x = 1)', /CONTAINS with a condition is not supported/],
    ['@fieldNames = 1', /is not supported/],
    ['@version = 1', /The field @version is not supported/],
    ['_author CONTAINS "a"', /CONTAINS is not supported on _author/],
    ['name = "open', /not closed/],
    ['(price = 3', /"\)" was expected|ends where/],
    ['price = 3)', /not supported/],
    ['price =', /ends where/],
    ['AND price = 3', /a field name was expected/],
    ['price = 99999999999999999999', /cannot be held exactly/],
    ['price = 9007199254740993.0', /cannot be held exactly/],
    ['price = 1e-400', /cannot be held exactly/],
    ['name = "x" ǂ', /not supported/],
    ['price = ?', /1 placeholders \(\?\) but 0 params/],
    ['`name` = 1', /not supported/],
  ])('refuses %s', (where, message) => {
    // Two calls are needed because one toThrow checks either the class or the message.
    expect(() => ids(where)).toThrow(QueryError);
    expect(() => ids(where)).toThrow(message);
  });

  // Params arrive as text, so their spelling decides their type: " 3 " and "100e-1" read as 3 and
  // 10, while "3x" and "1 0" stay text and match no price. The LIKE cases show that ?, * and [ in
  // a bound pattern are ordinary characters.
  it.each([
    ['price = ?', [' 3 '], ['a']],
    ['price = ?', ['3.0'], ['a']],
    ['price = ?', ['4.5'], ['c']],
    ['price = ?', ['-1'], ['d']],
    ['price = ?', ['1e1'], ['b']],
    ['price = ?', ['1E+1'], ['b']],
    ['price = ?', ['100e-1'], ['b']],
    ['price < ?', ['.5'], ['d']],
    ['price = ?', ['3x'], []],
    ['price = ?', ['x3'], []],
    ['price = ?', ['1 0'], []],
    ['name LIKE ?', ['T?a'], []],
    ['name LIKE ?', ['Te*'], []],
    ['name LIKE ?', ['[T]ea'], []],
    ['name LIKE ?', ['T_a'], ['a']],
  ])(
    'binds %s with %j as a number only when it reads as one, as text otherwise',
    (where, params, expected) => {
      expect(ids(where, params)).toEqual(expected);
    },
  );

  // In the second case b and c have a price above 3; b drops out because its ok is false, and c
  // stays because it has no ok.
  it.each([
    ['price\t>\n3\rAND price < 5', ['c']],
    ['price > 3 and not ok = false', ['c']],
    ['price > 3 or ok = TRUE', ['a', 'b', 'c']],
    ['shop is null and price in [4.5]', ['c']],
    ['price not in [3, 10, 4.5]', ['d']],
    ['tags CONTAINS "hot" OR tags contains "cold"', ['a', 'b']],
  ])('reads whitespace and keywords in any case: %s', (where, expected) => {
    expect(ids(where)).toEqual(expected);
  });

  // The second text ends right after a backslash, so the escape has nothing to escape. Its
  // reported position, 7, is that of the opening quote, not of the end.
  it.each([
    ['price = 3 // comment', /Comments are not supported in where/],
    ['name = "open\\', /The text starting at 7 is not closed/],
    ['price ~ 3', /^"~ 3" is not supported in where$/],
  ])('refuses %s naming why', (where, message) => {
    expect(() => ids(where)).toThrow(message);
  });

  // The backslashes are doubled for TypeScript; the parser receives a backslash followed by n, t
  // or a quote and must turn each pair into one character.
  it('keeps escapes in text values: \\n, \\t and the quote', () => {
    const compiled = compileCriteria(readCriteria({ where: 'name = "a\\nb\\tc\\"d"' }), source);
    expect(compiled.where.args).toContain('a\nb\tc"d');
  });

  it('bounds field paths and lengths at their limits, in where and in orderBy', () => {
    // Builds a path of n parts, p0.p1.p2 and so on. No row has p0, so an accepted path matches
    // nothing in where, and in orderBy still returns all four rows.
    const path = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join('.');
    const max = WHERE_LIMITS.maxPathSegments;
    expect(ids(`${path(max)} = 1`)).toEqual([]);
    expect(() => ids(`${path(max + 1)} = 1`)).toThrow(
      `Field paths longer than ${max} parts are not supported`,
    );
    expect(run({ orderBy: path(max) })).toHaveLength(4);
    expect(() => run({ orderBy: path(max + 1) })).toThrow(/is not supported in orderBy/);
    expect(() => ids('shop. = 1')).toThrow(/The field path at "shop\. = 1" is not supported/);
    // The fixed part, name = "", takes 9 characters, so subtracting 9 makes the whole condition
    // exactly as long as asked.
    const filler = (length: number) => `name = "${'x'.repeat(length - 9)}"`;
    expect(ids(filler(WHERE_LIMITS.maxLength))).toEqual([]);
    expect(() => ids(filler(WHERE_LIMITS.maxLength + 1))).toThrow(
      `where conditions longer than ${WHERE_LIMITS.maxLength} characters are not supported`,
    );
    // "name," takes 5 characters, so this text is exactly at the limit and one more x goes over
    // it.
    const order = `name,${'x'.repeat(WHERE_LIMITS.maxLength - 5)}`;
    expect(run({ orderBy: order })).toHaveLength(4);
    expect(() => run({ orderBy: `${order}x` })).toThrow(/orderBy longer than/);
  });

  // Equality with NULL matches nothing, not even row c, whose shop is null. It counts as false
  // rather than unknown, so its negation matches all four rows.
  it.each([
    ['shop = NULL', []],
    ['NOT shop = null', ['a', 'b', 'c', 'd']],
    ['ok = FALSE OR ok = true', ['a', 'b']],
  ])('takes the words NULL, TRUE and FALSE as values: %s', (where, expected) => {
    expect(ids(where)).toEqual(expected);
  });

  it.each([
    ['shop IS 3', /NULL was expected/],
    ['price NOT 3', /is not supported|was expected/],
    [
      'price = other.field',
      /Comparing with another field \(other\.field\) is not supported in where/,
    ],
  ])('refuses %s', (where, message) => {
    expect(() => ids(where)).toThrow(message);
  });

  it('takes blank criteria as none, and count and fields="*" as BaasBox does', () => {
    expect(run({ where: '  ', orderBy: ' ' })).toEqual(['a', 'b', 'c', 'd']);
    expect(run({ count: 'TRUE' })).toEqual([{ count: 4 }]);
    expect(run({ count: 'false' })).toEqual(['a', 'b', 'c', 'd']);
    expect(run({ fields: '*' })).toEqual(['a', 'b', 'c', 'd']);
    expect(readCriteria({ withAcl: 'true' }).withAcl).toBe(true);
    expect(readCriteria({ withAcl: 'yes' }).withAcl).toBe(false);
    // The cast gets an object past the type, to show that readCriteria checks the value at run
    // time.
    expect(() => readCriteria({ where: { a: '1' } as unknown as string })).toThrow(
      'The query parameter where must be text',
    );
  });

  it('takes as many params as placeholders up to the limit, and names the limit beyond it', () => {
    const n = WHERE_LIMITS.maxParams;
    // With 100 placeholders the text is 1296 characters long, well under the length limit, so the
    // params limit is the one being tested.
    const where = Array.from({ length: n }, () => 'price = ?').join(' OR ');
    expect(ids(where, Array(n).fill('10'))).toEqual(['b']);
    // One placeholder with 101 params breaks two rules; the expected message shows that the limit
    // is reported before the mismatch in number.
    expect(() => ids('price = ?', Array(n + 1).fill('1'))).toThrow(
      `More than ${n} params are not supported`,
    );
  });

  it('refuses params without a where, and more params than placeholders', () => {
    expect(() => run({ params: 'x' })).toThrow(/without a where/);
    expect(() => ids('price = ?', ['1', '2'])).toThrow(/1 placeholders .* 2 params/);
  });

  it('bounds nesting, IN lists, placeholders and length', () => {
    // The comparison inside takes a level of its own, so n brackets use n + 1 levels: 31 brackets
    // reach the limit of 32 exactly and still pass.
    const deep = (n: number) => '('.repeat(n) + 'price = 3' + ')'.repeat(n);
    expect(ids(deep(WHERE_LIMITS.maxDepth - 1))).toEqual(['a']);
    expect(() => ids(deep(WHERE_LIMITS.maxDepth + 1))).toThrow(/nested deeper/);
    expect(() => ids('NOT '.repeat(WHERE_LIMITS.maxDepth + 1) + 'price = 3')).toThrow(/nested/);
    // Lists the numbers from 0 to n - 1. At 500 items that includes 3 and 10 but not 4.5, hence
    // rows a and b.
    const list = (n: number) => `price IN [${Array.from({ length: n }, (_, i) => i).join(',')}]`;
    expect(ids(list(WHERE_LIMITS.maxInItems))).toEqual(['a', 'b']);
    expect(() => ids(list(WHERE_LIMITS.maxInItems + 1))).toThrow(/IN lists of more than/);
    const many = WHERE_LIMITS.maxParams + 1;
    const where = Array.from({ length: many }, () => 'price = ?').join(' OR ');
    expect(() => ids(where, Array(many).fill('1'))).toThrow(/More than/);
    expect(() => ids(`name = "${'x'.repeat(WHERE_LIMITS.maxLength)}"`)).toThrow(/longer than/);
    // Long AND chains are no deeper than their parts, and stay cheap.
    expect(ids(Array(200).fill('price = 3').join(' AND '))).toEqual(['a']);
  });

  it('binds every part of the text as a value: the SQL text holds none of it', () => {
    const where = `name = 'Tea' OR shop.city LIKE "R%" OR tags CONTAINS 'x' OR price IN [3]`;
    const compiled = compileCriteria(readCriteria({ where }), source);
    for (const fragment of ['Tea', 'R%', 'city', 'shop', 'tags', "'x'", '3']) {
      expect(compiled.where.sql).not.toContain(fragment);
    }
    // The LIKE pattern R% is bound as R*, and even the path of a JSON field is an argument, not
    // part of the SQL text.
    expect(compiled.where.args).toEqual(expect.arrayContaining(['Tea', 'R*', '$."shop"."city"']));
  });
});

describe('orderBy, fields, groupBy and count', () => {
  it('orders by several fields, each ascending or descending', () => {
    // The second field decides within equal authors: ann has a at 3 and c at 4.5, so a comes
    // first.
    expect(run({ orderBy: '_author desc, price asc' })).toEqual(['d', 'b', 'a', 'c']);
    expect(run({ orderBy: 'price' })).toEqual(['d', 'a', 'c', 'b']);
  });

  it('projects fields, nested ones and objects included', () => {
    // A nested field keeps its dotted path as one flat key and is not rebuilt into an object.
    expect(run({ where: 'id = "a"', fields: 'name, shop.city, tags, shop' })).toEqual([
      { name: 'Tea', 'shop.city': 'Rome', tags: ['hot', 'green'], shop: { city: 'Rome' } },
    ]);
  });

  it('counts, per group with groupBy', () => {
    expect(run({ count: 'true', where: 'price > 0' })).toEqual([{ count: 3 }]);
    expect(run({ fields: '_author, count(*)', groupBy: '_author', orderBy: '_author' })).toEqual([
      { _author: 'ann', count: 2 },
      { _author: 'bob', count: 1 },
      { _author: 'cid', count: 1 },
    ]);
  });

  // For ann, the prices 3 and 4.5 give the total 7.5 and the average 3.75. count(*) is 2 but
  // count(shop) is 1, since the null shop of row c is not counted.
  it('aggregates per group: count, sum, avg, min and max, named after the function or with as', () => {
    expect(
      run({
        fields:
          '_author as who, count(*), count(shop) as shops, sum(price) as total, avg(price), min(name), max(price) as top',
        groupBy: '_author',
        orderBy: '_author',
      }),
    ).toEqual([
      { who: 'ann', count: 2, shops: 1, total: 7.5, avg: 3.75, min: 'Coffee', top: 4.5 },
      { who: 'bob', count: 1, shops: 1, total: 10, avg: 10, min: "O'Brien", top: 10 },
      { who: 'cid', count: 1, shops: 0, total: -1, avg: -1, min: 'ünïcode', top: -1 },
    ]);
    // Without groupBy the matching rows form one group: 3 + 10 + 4.5 = 17.5. A function written as
    // Max still names its result max, in lower case.
    expect(run({ fields: 'SUM(price) AS all_prices, Max(shop.city)', where: 'price > 0' })).toEqual(
      [{ all_prices: 17.5, max: 'Rome' }],
    );
  });

  // The trailing comma in "price desc," leaves an empty last item, which is refused rather than
  // ignored. A where given twice arrives as an array and is refused too, so neither condition is
  // silently dropped.
  it.each([
    [{ orderBy: 'price sideways' }, /not supported in orderBy/],
    [{ orderBy: 'price; drop' }, /not supported in orderBy/],
    [{ orderBy: 'price desc,' }, /a field name was expected/],
    [{ fields: 'name, median(price)' }, /not supported in fields/],
    [{ fields: 'sum(*)' }, /not supported in fields/],
    [{ fields: 'sum(price) as 1x' }, /not supported in fields/],
    [{ fields: 'sum(price); DROP TABLE d' }, /not supported in fields/],
    [{ fields: 'max(price) as m, name as' }, /not supported in fields/],
    [{ groupBy: 'price desc' }, /not supported in groupBy/],
    [{ where: ['a = 1', 'b = 2'] }, /may be given once/],
  ])('refuses %j', (query, message) => {
    expect(() => run(query)).toThrow(message);
  });
});
