export { QueryError, WHERE_LIMITS, isPrototypeName, parseWhere, type Condition } from './where';
export {
  columnField,
  compileCriteria,
  conditionSql,
  jsonField,
  readCriteria,
  type CompiledCriteria,
  type Criteria,
  type FieldSource,
  type Sql,
} from './criteria';
