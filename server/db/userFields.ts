import { columnField, jsonField, QueryError, type FieldSource } from '../query';
import { COLUMN, SECTION_NAMES, type SectionName } from './userRows';

// A Map: a caller's field name must never find an inherited member and pass it on as SQL.
const USER_COLUMNS: ReadonlyMap<string, string> = new Map([
  ['user.name', 'u.username'],
  ['user.status', 'u.status'],
  ['id', 'u.id'],
  ['signUpDate', 'u.sign_up_date'],
]);

/**
 * Criteria fields over users, for a viewer who may read `sections` (every signed-in user reads
 * the registered and anonymous ones): a condition on a section the viewer may not read would
 * tell what it holds, so it is refused.
 */
export function userFields(sections: readonly SectionName[]): FieldSource {
  return (path) => {
    const column = USER_COLUMNS.get(path.join('.'));
    if (column) return columnField(column);
    const [section, ...rest] = path as [string, ...string[]];
    if (!(SECTION_NAMES as readonly string[]).includes(section) || rest.length === 0) {
      throw new QueryError(`The field ${path.join('.')} is not supported on users`);
    }
    if (!sections.includes(section as SectionName)) {
      throw new QueryError(`The field ${path.join('.')} is not readable on this list`);
    }
    return jsonField(`u.${COLUMN[section as SectionName]}`, rest);
  };
}
