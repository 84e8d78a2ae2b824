/*
 * Turns a table name, a column map and options into one SQL string plus the values for its `?`
 * marks; nothing is run here. Names go through a strict check and come out quoted, while clause
 * texts are pasted in as given once they prove to be strings. Values gather in `args` in the order
 * of their marks, column values before WHERE arguments. Input of the wrong shape throws before a
 * statement is returned.
 */
import type { SqlConflictRule, SqlQueryOptions, SqlWireRow, SqlWireValue } from '../../contract/sqlite.js';
import { hostErrors } from '../errors.js';

/**
 * Builds the statements of the structured calls. Table and column names become SQL text, so they
 * must be plain identifiers; the WHERE, ORDER BY, GROUP BY and HAVING fragments are SQL from the
 * app's own code, and every value travels as a bound parameter.
 */
export interface BuiltStatement {
  sql: string;
  args: SqlWireValue[];
}

/**
 * Anchored at both ends and without a double quote in its set, so a name that passes cannot end
 * the quoted form early. `order` and `_id2` match; `2nd` and `a.b` do not.
 */
const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function identifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !PLAIN_IDENTIFIER.test(name)) {
    throw hostErrors.invalid(`${what} must be a plain identifier: ${JSON.stringify(name)}`);
  }
  // Quoted, so that a name that is also a keyword ("order", "group") still works.
  return `"${name}"`;
}

const CONFLICT_KEYWORDS: Record<SqlConflictRule, string> = {
  ignore: 'IGNORE',
  replace: 'REPLACE',
  rollback: 'ROLLBACK',
  abort: 'ABORT',
  fail: 'FAIL',
};

function conflictClause(rule: unknown): string {
  if (rule === undefined || rule === null) return '';
  // An own-key check, because a plain lookup would also find inherited names such as `toString`.
  if (typeof rule !== 'string' || !Object.hasOwn(CONFLICT_KEYWORDS, rule)) {
    throw hostErrors.invalid(`Unknown conflict algorithm: ${JSON.stringify(rule)}`);
  }
  // The leading space lets the result follow the verb directly: `ignore` gives `INSERT OR IGNORE
  // INTO`, no rule gives `INSERT INTO`.
  return ` OR ${CONFLICT_KEYWORDS[rule as SqlConflictRule]}`;
}

function fragment(value: unknown, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw hostErrors.invalid(`${what} must be a text`);
  return value;
}

/**
 * Null means "not given" and differs from 0, so a limit of 0 is still written out as `LIMIT 0`.
 */
function count(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw hostErrors.invalid(`${what} must be a whole number, 0 or more`);
  }
  return value;
}

function argList(value: unknown): SqlWireValue[] {
  if (value === undefined || value === null) return [];
  // Only the list itself is checked; its elements pass through unchanged, and their number is not
  // compared with the marks.
  if (!Array.isArray(value)) throw hostErrors.invalid('Statement arguments must be a list');
  return value as SqlWireValue[];
}

function entriesOf(values: unknown): [string, SqlWireValue][] {
  if (!values || typeof values !== 'object' || Array.isArray(values)) throw hostErrors.invalid('Values must be a map of column names to values');
  return Object.entries(values as SqlWireRow);
}

/**
 * For table `t` with `where: 'v > ?'`, `whereArgs: [3]` and `offset: 10`, the result is `SELECT *
 * FROM "t" WHERE v > ? LIMIT -1 OFFSET 10` with args `[3]`.
 */
export function buildQuery(table: string, options: SqlQueryOptions = {}): BuiltStatement {
  const columns = options.columns?.length ? options.columns.map((c) => identifier(c, 'Column name')).join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${identifier(table, 'Table name')}`;
  const where = fragment(options.where, 'where');
  const groupBy = fragment(options.groupBy, 'groupBy');
  const having = fragment(options.having, 'having');
  const orderBy = fragment(options.orderBy, 'orderBy');
  const limit = count(options.limit, 'limit');
  const offset = count(options.offset, 'offset');
  // SQL fixes the order of these clauses. Marks in the later fragments also draw on `whereArgs`,
  // after those of WHERE.
  if (where) sql += ` WHERE ${where}`;
  if (groupBy) sql += ` GROUP BY ${groupBy}`;
  if (having) sql += ` HAVING ${having}`;
  if (orderBy) sql += ` ORDER BY ${orderBy}`;
  // SQLite takes OFFSET only after a LIMIT; -1 is its "no limit".
  if (limit !== null || offset !== null) sql += ` LIMIT ${limit ?? -1}`;
  if (offset !== null) sql += ` OFFSET ${offset}`;
  return { sql, args: argList(options.whereArgs) };
}

export function buildInsert(table: string, values: SqlWireRow, conflict?: SqlConflictRule): BuiltStatement {
  const entries = entriesOf(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${identifier(table, 'Table name')}`;
  // SQLite has no form with an empty column list, so a row without values needs this one.
  if (entries.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  const names = entries.map(([k]) => identifier(k, 'Column name')).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return { sql: `${head} (${names}) VALUES (${marks})`, args: entries.map(([, v]) => v) };
}

export function buildUpdate(
  table: string,
  values: SqlWireRow,
  options: { where?: string; whereArgs?: SqlWireValue[]; conflictAlgorithm?: SqlConflictRule } = {},
): BuiltStatement {
  const entries = entriesOf(values);
  if (entries.length === 0) throw hostErrors.invalid('An update needs at least one value');
  const sets = entries.map(([k]) => `${identifier(k, 'Column name')} = ?`).join(', ');
  let sql = `UPDATE${conflictClause(options.conflictAlgorithm)} ${identifier(table, 'Table name')} SET ${sets}`;
  const where = fragment(options.where, 'where');
  if (where) sql += ` WHERE ${where}`;
  // The SET marks come first in the text, so their values must too: `{ v: 5 }` with `k = ?` and
  // `['a']` binds `[5, 'a']`.
  return { sql, args: [...entries.map(([, v]) => v), ...argList(options.whereArgs)] };
}

export function buildDelete(table: string, options: { where?: string; whereArgs?: SqlWireValue[] } = {}): BuiltStatement {
  let sql = `DELETE FROM ${identifier(table, 'Table name')}`;
  const where = fragment(options.where, 'where');
  // Without a condition the statement covers every row of the table.
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: argList(options.whereArgs) };
}
