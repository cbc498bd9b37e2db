export { QueryError, WHERE_LIMITS, isPrototypeName, parseWhere, type Condition } from './where';
export {
  BUDGET_CHECK_FUNCTION,
  columnField,
  guardedCondition,
  compileCriteria,
  conditionSql,
  jsonField,
  readCriteria,
  type CompiledCriteria,
  type Criteria,
  type FieldSource,
  type Sql,
} from './criteria';
