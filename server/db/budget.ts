import { BUDGET_CHECK_FUNCTION, QueryError } from '../query';
import type { DB } from './schema';

/** A list or count stopped at its time budget; answered as 400, as the criteria caused it. */
export class QueryTooLong extends QueryError {
  constructor(budgetMs: number) {
    super(`The query took longer than the ${budgetMs} ms one query may take: narrow its where`);
  }
}

/**
 * The time one list statement may run. better-sqlite3 has no statement timeout, and SQLite's
 * progress handler is not reachable from it, so the statements of the query module call a
 * function of ours (`kelo_budget()`) before they look at each candidate row and before each
 * LIKE: past the deadline it throws, which ends the statement at once. A statement thus runs at
 * most the budget plus one row's check, and every other request waits no longer than that.
 */
export class QueryBudget {
  /** Milliseconds one statement may take; Infinity outside `run`. */
  limitMs = Number.POSITIVE_INFINITY;
  /** Checks made by the last statement run: the rows and LIKEs it looked at. */
  checks = 0;
  private deadline = Number.POSITIVE_INFINITY;

  constructor(db: DB) {
    db.function(BUDGET_CHECK_FUNCTION, { deterministic: false, directOnly: true }, () => {
      this.checks += 1;
      if (performance.now() > this.deadline) throw new QueryTooLong(this.limitMs);
      return 1;
    });
  }

  /** Runs `read` (one statement) within the budget. */
  run<T>(read: () => T): T {
    this.deadline = performance.now() + this.limitMs;
    this.checks = 0;
    try {
      return read();
    } finally {
      this.deadline = Number.POSITIVE_INFINITY;
    }
  }
}

const budgets = new WeakMap<DB, QueryBudget>();

/** The budget of this connection, its check function registered on first use. */
export function queryBudget(db: DB): QueryBudget {
  let budget = budgets.get(db);
  if (!budget) {
    budget = new QueryBudget(db);
    budgets.set(db, budget);
  }
  return budget;
}
