import {
  QueryError,
  WHERE_LIMITS,
  parseFieldList,
  parseWhere,
  type Condition,
  type Operand,
} from './where';

/**
 * The SQL function that ends a statement past its time budget (see db/budget.ts): called before
 * each candidate row's condition and before each LIKE, the costly part of a condition.
 */
export const BUDGET_CHECK_FUNCTION = 'kelo_budget';
const BUDGET_CHECK = `${BUDGET_CHECK_FUNCTION}()`;

/**
 * The condition of a list, looked at only for the rows the caller may see (`access`), after a
 * check of the time budget: a row the caller may not read costs nothing, so the time an
 * answer takes tells nothing about it. CASE, unlike AND, is evaluated in the order written.
 */
export function guardedCondition(access: Sql, condition: Sql): Sql {
  return {
    sql: `(CASE WHEN (${access.sql}) THEN (CASE WHEN ${BUDGET_CHECK} THEN (${condition.sql}) ELSE 0 END) ELSE 0 END)`,
    args: [...access.args, ...condition.args],
  };
}

/** A piece of SQL made only of this server's own fixed text, and the values bound into it. */
export interface Sql {
  sql: string;
  args: unknown[];
}

/**
 * How a list's records answer to a field path: `value` is an SQL value (number, text, null) and
 * `json` the same field as JSON text (for projections); `array` (JSON fields only) the JSON
 * column and the bound path, for CONTAINS. Throws QueryError for a path it does not know.
 */
export type FieldSource = (path: string[]) => {
  value: Sql;
  json: Sql;
  array?: { column: string; path: string };
};

/** A field inside a JSON text column, the path always bound as a value. */
export function jsonField(column: string, path: string[]) {
  const jsonPath = '$' + path.map((part) => `."${part}"`).join('');
  return {
    value: { sql: `json_extract(${column}, ?)`, args: [jsonPath] },
    json: { sql: `(${column} -> ?)`, args: [jsonPath] },
    array: { column, path: jsonPath },
  };
}

/** A field held in a column of its own (`sql` is fixed text of this server). */
export function columnField(sql: string) {
  return { value: { sql, args: [] }, json: { sql: `json_quote(${sql})`, args: [] } };
}

export interface Projection {
  /** The key in the answer. */
  name: string;
  /** A field, or the count of the group's records. */
  field: string[] | 'count';
  /** An aggregate of the field over the group's records (over all of them without groupBy). */
  aggregate?: Aggregate;
}

/** The aggregate functions BaasBox passes on to its database, each with its SQL function. */
const AGGREGATES = new Map([
  ['count', 'count'],
  ['sum', 'sum'],
  ['avg', 'avg'],
  ['min', 'min'],
  ['max', 'max'],
] as const);
type Aggregate = typeof AGGREGATES extends Map<infer K, unknown> ? K : never;

const ALIAS = /^(.*?)\s+as\s+([A-Za-z_][A-Za-z0-9_]*)$/i;
const CALL = /^([A-Za-z]+)\s*\(\s*(.*?)\s*\)$/;

export interface Criteria {
  where?: Condition;
  params: string[];
  orderBy: Array<{ field: string[]; descending: boolean }>;
  fields?: Projection[];
  groupBy: string[][];
  count: boolean;
  withAcl: boolean;
}

type Query = Record<string, unknown> | undefined;

function texts(query: Query, name: string): string[] {
  const value = query?.[name];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((item): item is string => typeof item === 'string')) {
    throw new QueryError(`The query parameter ${name} must be text`);
  }
  return list;
}

function single(query: Query, name: string): string | undefined {
  const list = texts(query, name);
  if (list.length > 1) throw new QueryError(`The query parameter ${name} may be given once`);
  const text = list[0]?.trim();
  return text === '' ? undefined : text;
}

function flag(query: Query, name: string): boolean {
  const text = single(query, name);
  return text !== undefined && text.toLowerCase() === 'true';
}

/**
 * `fields`: field paths and aggregates (`count(*)`, `sum(total)`, `avg(…)`, `min(…)`, `max(…)`,
 * `count(field)`), each optionally named with `as`. An aggregate is named after its function
 * unless `as` names it. Names and paths are only ever bound as values, never written into SQL.
 */
function projections(text: string): Projection[] {
  return text.split(',').map((item) => {
    const trimmed = item.trim();
    const aliased = ALIAS.exec(trimmed);
    const body = aliased ? aliased[1]!.trim() : trimmed;
    const call = CALL.exec(body);
    if (!call) {
      const [{ path }] = parseFieldList(body, 'fields', []) as [{ path: string[] }];
      return { name: aliased?.[2] ?? path.join('.'), field: path };
    }
    const aggregate = call[1]!.toLowerCase();
    if (!AGGREGATES.has(aggregate as Aggregate)) {
      throw new QueryError(`${JSON.stringify(trimmed)} is not supported in fields`);
    }
    const name = aliased?.[2] ?? aggregate;
    if (call[2] === '*') {
      if (aggregate !== 'count') {
        throw new QueryError(`${JSON.stringify(trimmed)} is not supported in fields`);
      }
      return { name, field: 'count' };
    }
    const [{ path }] = parseFieldList(call[2]!, 'fields', []) as [{ path: string[] }];
    return { name, field: path, aggregate: aggregate as Aggregate };
  });
}

/** Keeps lists of terms well below SQLite's own limits, which would answer 500. */
function capTerms(name: string, count: number, max: number): void {
  if (count > max) throw new QueryError(`${name} may name at most ${max} fields`);
}

/** The query criteria of a list request: where/params, orderBy, fields, groupBy, count, withAcl. */
export function readCriteria(query: Query): Criteria {
  const whereText = single(query, 'where');
  const params = texts(query, 'params');
  if (params.length > WHERE_LIMITS.maxParams) {
    throw new QueryError(`More than ${WHERE_LIMITS.maxParams} params are not supported`);
  }
  let where: Condition | undefined;
  if (whereText !== undefined) {
    const parsed = parseWhere(whereText);
    if (parsed.placeholders !== params.length) {
      // BaasBox reads the values from `params` alone; `params[]`, what jQuery makes of a list,
      // is a query parameter of another name, and it is not read here either.
      const hint =
        query?.['params[]'] !== undefined
          ? '; params[] is not read, send each value as params'
          : '';
      throw new QueryError(
        `The where condition has ${parsed.placeholders} placeholders (?) but ${params.length} params were given${hint}`,
      );
    }
    where = parsed.condition;
  } else if (params.length > 0) {
    throw new QueryError('params were given without a where condition');
  }
  const orderText = single(query, 'orderBy');
  const orderBy = orderText
    ? parseFieldList(orderText, 'orderBy', ['ASC', 'DESC']).map(({ path, word }) => ({
        field: path,
        descending: word === 'DESC',
      }))
    : [];
  const groupText = single(query, 'groupBy');
  const groupBy = groupText ? parseFieldList(groupText, 'groupBy', []).map(({ path }) => path) : [];
  const fieldsText = single(query, 'fields');
  const fields = fieldsText && fieldsText !== '*' ? projections(fieldsText) : undefined;
  capTerms('orderBy', orderBy.length, WHERE_LIMITS.maxOrderByTerms);
  capTerms('groupBy', groupBy.length, WHERE_LIMITS.maxGroupByTerms);
  capTerms('fields', fields?.length ?? 0, WHERE_LIMITS.maxFields);
  return {
    where,
    params,
    orderBy,
    fields,
    groupBy,
    count: flag(query, 'count'),
    withAcl: flag(query, 'withAcl'),
  };
}

function join(parts: Sql[], separator: string): Sql {
  return { sql: parts.map((p) => p.sql).join(separator), args: parts.flatMap((p) => p.args) };
}

const SQL_OPERATOR = { '=': '=', '<>': '<>', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

function literal(value: string | number | boolean | null): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

const NUMERIC = /^\s*-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The SQL for one operand compared with `field`. A `?` value comes as text (a query string
 * holds nothing else); as in OrientDB, it is compared as a number with a field holding a number.
 */
function operandSql(operand: Operand, params: string[], field: Sql): Sql {
  if (operand.kind === 'literal') return { sql: '?', args: [literal(operand.value)] };
  const text = params[operand.index]!;
  if (!NUMERIC.test(text) || !Number.isFinite(Number(text))) return { sql: '?', args: [text] };
  return {
    sql: `(CASE WHEN typeof(${field.sql}) IN ('integer', 'real') THEN ? ELSE ? END)`,
    args: [...field.args, Number(text), text],
  };
}

/**
 * A LIKE pattern as a GLOB pattern: OrientDB's LIKE tells capitals apart, SQLite's does not.
 * `%` and `_` keep their meaning; GLOB's own wildcards stand for themselves.
 */
function globOf(like: string): string {
  let glob = '';
  for (const c of like) {
    if (c === '%') glob += '*';
    else if (c === '_') glob += '?';
    else if (c === '*' || c === '?' || c === '[') glob += `[${c}]`;
    else glob += c;
  }
  return glob;
}

/**
 * A LIKE costs about its pattern's length times the text's length on each row: both the length
 * and the wildcards of a pattern are bounded.
 */
function checkLikePattern(pattern: string): void {
  if (pattern.length > WHERE_LIMITS.maxLikeLength) {
    throw new QueryError(
      `LIKE patterns longer than ${WHERE_LIMITS.maxLikeLength} characters are not supported`,
    );
  }
  const wildcards = pattern.replace(/[^%_]/g, '').length;
  if (wildcards > WHERE_LIMITS.maxLikeWildcards) {
    throw new QueryError(
      `LIKE patterns with more than ${WHERE_LIMITS.maxLikeWildcards} wildcards (% and _) are not supported`,
    );
  }
}

function operandValue(operand: Operand, params: string[]): unknown {
  return operand.kind === 'literal' ? literal(operand.value) : params[operand.index];
}

/** SQL that is 1 or 0 (never NULL, so NOT reads as OrientDB does) for the condition. */
export function conditionSql(condition: Condition, params: string[], source: FieldSource): Sql {
  const leaf = (inner: Sql): Sql => ({ sql: `coalesce((${inner.sql}), 0)`, args: inner.args });
  switch (condition.kind) {
    case 'and':
    case 'or': {
      const left = conditionSql(condition.left, params, source);
      const right = conditionSql(condition.right, params, source);
      return join([left, right], condition.kind === 'and' ? ' AND ' : ' OR ');
    }
    case 'not': {
      const inner = conditionSql(condition.operand, params, source);
      return { sql: `NOT (${inner.sql})`, args: inner.args };
    }
    case 'compare': {
      const field = source(condition.field).value;
      const value = operandSql(condition.value, params, field);
      return leaf(join([field, value], ` ${SQL_OPERATOR[condition.op]} `));
    }
    case 'like': {
      const field = source(condition.field).value;
      const pattern = operandValue(condition.pattern, params);
      if (typeof pattern === 'string') checkLikePattern(pattern);
      return leaf({
        sql: `(CASE WHEN ${BUDGET_CHECK} THEN ${field.sql} GLOB ? END)`,
        args: [...field.args, pattern === null ? null : globOf(String(pattern))],
      });
    }
    case 'in': {
      if (condition.values.length === 0) return { sql: '0', args: [] };
      const field = source(condition.field).value;
      const values = condition.values.map((v) => operandSql(v, params, field));
      return leaf({
        sql: `${field.sql} IN (${values.map((v) => v.sql).join(', ')})`,
        args: [...field.args, ...values.flatMap((v) => v.args)],
      });
    }
    case 'null': {
      const field = source(condition.field).value;
      return { sql: `(${field.sql}) IS ${condition.negated ? 'NOT ' : ''}NULL`, args: field.args };
    }
    case 'contains': {
      const { array } = source(condition.field);
      if (!array) {
        throw new QueryError(`CONTAINS is not supported on ${condition.field.join('.')}`);
      }
      return leaf({
        sql: `EXISTS (SELECT 1 FROM json_each(${array.column}, ?) WHERE value = ?)`,
        args: [array.path, operandValue(condition.value, params)],
      });
    }
  }
}

/** The WHERE, GROUP BY and ORDER BY parts of a list's statement, and its selected JSON. */
export interface CompiledCriteria {
  where: Sql;
  groupBy?: Sql;
  orderBy: Sql[];
  /** A JSON object per row, when `fields` or `count` changes what a row is. */
  projection?: Sql;
}

export function compileCriteria(criteria: Criteria, source: FieldSource): CompiledCriteria {
  const where = criteria.where
    ? conditionSql(criteria.where, criteria.params, source)
    : { sql: '1', args: [] };
  const groupBy = criteria.groupBy.length
    ? join(
        criteria.groupBy.map((path) => source(path).value),
        ', ',
      )
    : undefined;
  const orderBy = criteria.orderBy.map(({ field, descending }) => {
    const value = source(field).value;
    return { sql: `${value.sql} ${descending ? 'DESC' : 'ASC'}`, args: value.args };
  });
  let projection: Sql | undefined;
  const fields: Projection[] | undefined = criteria.count
    ? [{ name: 'count', field: 'count' }]
    : criteria.fields;
  if (fields) {
    const parts = fields.map(({ name, field, aggregate }) => {
      if (field === 'count') return { sql: '?, count(*)', args: [name] };
      if (aggregate) {
        const value = source(field).value;
        return {
          sql: `?, ${AGGREGATES.get(aggregate)!}(${value.sql})`,
          args: [name, ...value.args],
        };
      }
      const value = source(field).json;
      return { sql: `?, json(${value.sql})`, args: [name, ...value.args] };
    });
    projection = {
      sql: `json_object(${parts.map((p) => p.sql).join(', ')})`,
      args: parts.flatMap((p) => p.args),
    };
  }
  return { where, groupBy, orderBy, projection };
}
