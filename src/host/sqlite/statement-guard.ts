import { hostErrors } from '../errors.js';

/**
 * Keeps the app's SQL inside its own file. The check runs on the text before it is prepared,
 * because SQLite applies some PRAGMAs (foreign_keys, for one) while it compiles them, not when the
 * statement runs: inspecting a prepared statement would be too late.
 *
 * The tokens are SQLite's own: the same comments, string literals, quoted identifiers and
 * identifier characters, so a word hidden from this check in a comment or literal is hidden from
 * SQLite too, and every keyword SQLite sees is seen here. better-sqlite3 compiles only the first
 * statement of a text and refuses any statement after it, so only one statement ever runs per call.
 */
export type TokenKind = 'word' | 'quoted' | 'string' | 'param' | 'number' | 'punct';

export interface SqlToken {
  kind: TokenKind;
  /** Lower-cased for words; the unquoted name for quoted identifiers. */
  text: string;
}

// SQLite's identifier characters: ASCII letters, digits, "_", "$" and every non-ASCII character.
const isIdChar = (c: string): boolean => /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\v' || c === '\f' || c === '\r';

export function tokenize(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let i = 0;
  const n = sql.length;
  const readIdRun = (from: number): number => {
    let j = from;
    while (j < n && isIdChar(sql[j]!)) j++;
    return j;
  };
  while (i < n) {
    const c = sql[i]!;
    if (isSpace(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself inside the literal or identifier.
      let j = i + 1;
      let text = '';
      for (;;) {
        if (j >= n) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) {
            text += c;
            j += 2;
            continue;
          }
          j++;
          break;
        }
        text += sql[j];
        j++;
      }
      tokens.push({ kind: c === "'" ? 'string' : 'quoted', text: c === "'" ? text : text.toLowerCase() });
      i = j;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      const stop = end < 0 ? n : end;
      tokens.push({ kind: 'quoted', text: sql.slice(i + 1, stop).toLowerCase() });
      i = end < 0 ? n : end + 1;
    } else if ((c === '?' || c === ':' || c === '@' || c === '#' || c === '$') && i + 1 < n && isIdChar(sql[i + 1]!)) {
      const end = readIdRun(i + 1);
      tokens.push({ kind: 'param', text: sql.slice(i, end) });
      i = end;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      let j = i + 1;
      while (j < n && (isIdChar(sql[j]!) || sql[j] === '.')) j++;
      tokens.push({ kind: 'number', text: sql.slice(i, j) });
      i = j;
    } else if (isIdChar(c)) {
      const end = readIdRun(i);
      tokens.push({ kind: 'word', text: sql.slice(i, end).toLowerCase() });
      i = end;
    } else {
      tokens.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return tokens;
}

/** Words that open a statement reaching another file or the connection's own settings. */
const FORBIDDEN_WORDS = new Set(['attach', 'detach', 'pragma']);
/** Statements that would take the transaction out of the service's hands. */
const TRANSACTION_CONTROL = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);

/** Throws a REFUSED error when `sql` could reach beyond the app's own file or its transaction. */
export function checkStatement(sql: string): void {
  if (typeof sql !== 'string') throw hostErrors.invalid('SQL must be a text');
  if (sql.includes('\0')) throw hostErrors.refused('SQL text must not contain a NUL character');
  const tokens = tokenize(sql);
  for (const t of tokens) {
    if (t.kind === 'word' && FORBIDDEN_WORDS.has(t.text)) {
      throw hostErrors.refused(`${t.text.toUpperCase()} statements are not allowed`);
    }
    if ((t.kind === 'word' || t.kind === 'quoted') && t.text === 'load_extension') {
      throw hostErrors.refused('load_extension is not allowed');
    }
    // The table-valued forms of PRAGMA, e.g. pragma_table_info(...).
    if ((t.kind === 'word' || t.kind === 'quoted') && t.text.startsWith('pragma_')) {
      throw hostErrors.refused('PRAGMA functions are not allowed');
    }
  }
  let first = 0;
  if (tokens[first]?.kind === 'word' && tokens[first]!.text === 'explain') {
    first++;
    if (tokens[first]?.text === 'query' && tokens[first + 1]?.text === 'plan') first += 2;
  }
  const leading = tokens[first];
  if (leading?.kind !== 'word') return;
  if (TRANSACTION_CONTROL.has(leading.text)) {
    throw hostErrors.refused(`${leading.text.toUpperCase()} is not allowed here: use a transaction of the database service`);
  }
  if (leading.text === 'vacuum' && tokens.some((t) => t.kind === 'word' && t.text === 'into')) {
    throw hostErrors.refused('VACUUM INTO is not allowed');
  }
}
