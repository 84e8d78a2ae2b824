/*
 * Runs SQL texts through checkStatement and looks only at whether it throws. Two tables of label
 * and text drive it: the first must be refused, the second must pass. No database is opened, since
 * the check works on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { checkStatement } from './statement-guard.js';

// Texts where a careless reading of comments, literals and quotes would hide a keyword from the check.
describe('the statement check reads SQL as SQLite does', () => {
  it.each([
    ["a keyword after a literal holding a comment opener", "SELECT '--' ; PRAGMA foreign_keys = OFF"],
    ['a keyword after a literal holding a quote pair', "SELECT 'it''s /*' ; ATTACH 'x' AS y"],
    ['a keyword after a quoted name holding a comment opener', 'SELECT "a/*b" FROM t; DETACH y'],
    ['a keyword after a bracketed name', 'SELECT [--] FROM t; PRAGMA journal_mode = DELETE'],
    ['a keyword right after a closed comment', '/* x */PRAGMA journal_mode = DELETE'],
    ['a keyword after a line comment ended by a newline', '-- note\rx\nPRAGMA journal_mode = DELETE'],
    ['a keyword glued to punctuation', 'SELECT 1;PRAGMA journal_mode=DELETE'],
    ['the bare word PRAGMA anywhere', 'SELECT x FROM t WHERE (pragma)'],
    ['a VACUUM INTO split by comments', 'VACUUM--x\nINTO/**/ :target'],
  ])('refuses %s', (_what, sql) => {
    expect(() => checkStatement(sql)).toThrow(/not allowed/);
  });

  // ROLLBACK, END and BEGIN count only as the leading word, which is insert, select or create
  // here; after EXPLAIN QUERY PLAN the leading word is select.
  it.each([
    ['keywords inside a literal', "INSERT INTO t (x) VALUES ('PRAGMA; ATTACH; DETACH; VACUUM INTO')"],
    ['keywords inside comments', 'SELECT 1 /* PRAGMA */ -- ATTACH\n'],
    ['a keyword as part of a longer word', 'SELECT pragmatic, attached, detachment FROM t'],
    ['a keyword as a quoted name', 'SELECT "pragma", [attach], `detach` FROM t'],
    ['ROLLBACK as a conflict rule', "INSERT OR ROLLBACK INTO t (x) VALUES (1)"],
    ['END closing a CASE', 'SELECT CASE WHEN x THEN 1 END FROM t'],
    ['BEGIN and END around a trigger body', 'CREATE TRIGGER g AFTER DELETE ON t BEGIN DELETE FROM u WHERE u.t = old.id; END'],
    ['a query plan', 'EXPLAIN QUERY PLAN SELECT * FROM t'],
  ])('allows %s', (_what, sql) => {
    expect(() => checkStatement(sql)).not.toThrow();
  });
});
