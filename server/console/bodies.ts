import { Type } from 'typebox';
import { CONSOLE_LIMITS } from '../../contract/console';
import { bodyCheck, orderedBody } from '../http/bodyChecks';
import { BBError } from '../http/envelope';

/*
 * The bodies of the console's writes, each as its checks in the order the console makes them.
 * What a check cannot say as a schema (a text's length in UTF-16 units, a trimmed reason, the
 * plan's shape) stays in the route.
 */

const refused = (message: string) => () => new BBError(400, message);
const anObject = bodyCheck(
  Type.Record(Type.String(), Type.Unknown()),
  refused('The body must be a JSON object'),
);

export const statusChange = orderedBody([
  anObject,
  bodyCheck(
    Type.Object({
      keys: Type.Array(Type.String(), { minItems: 1, maxItems: CONSOLE_LIMITS.bulk }),
    }),
    refused(`keys must list 1 to ${CONSOLE_LIMITS.bulk} entries`),
  ),
  bodyCheck(
    Type.Object({
      status: Type.Union([Type.Literal('Seen'), Type.Literal('Done'), Type.Literal('Declined')]),
    }),
    refused('status must be Seen, Done or Declined'),
  ),
]);

const step = CONSOLE_LIMITS.pointsStep;
export const pointsChange = orderedBody([
  anObject,
  bodyCheck(
    Type.Object({
      change: Type.Union([
        Type.Integer({ minimum: 1, maximum: step }),
        Type.Integer({ minimum: -step, maximum: -1 }),
      ]),
    }),
    refused('change must be a whole number of points other than 0'),
  ),
]);

export const planChange = orderedBody([
  anObject,
  bodyCheck(
    Type.Object({ version: Type.String({ minLength: 1 }) }),
    refused('version must be the plan version it was read with'),
  ),
]);

export const STAFF_ACCOUNT_NEEDS =
  'A staff account needs a user name and a password of 8 characters';
export const newStaff = orderedBody([
  anObject,
  bodyCheck(
    Type.Object({ username: Type.String(), password: Type.String() }),
    refused(STAFF_ACCOUNT_NEEDS),
  ),
]);
