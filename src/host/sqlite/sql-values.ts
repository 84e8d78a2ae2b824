import type { SqlWireRow } from '../../contract/sqlite.js';
import { hostErrors } from '../errors.js';

/**
 * Turns the wire's values into what better-sqlite3 binds. It binds every JS number as a REAL, so a
 * whole number stored in a TEXT column would read back as "5.0"; whole numbers go as integers
 * instead, as the phone's database service binds them.
 */
export function bindable(args: unknown): (null | number | bigint | string)[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) throw hostErrors.invalid('Statement arguments must be a list');
  return args.map((v, i) => {
    if (v === null || typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? 1n : 0n;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw hostErrors.invalid(`Argument ${i + 1} is not a finite number`);
      return Number.isSafeInteger(v) ? BigInt(v) : v;
    }
    throw hostErrors.invalid(`Argument ${i + 1} must be null, a number, a text or a boolean`);
  });
}

/** Rows as the wire carries them; the app stores no BLOBs, and one would not survive JSON. */
export function wireRows(rows: unknown[]): SqlWireRow[] {
  for (const row of rows) {
    for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
      if (value !== null && typeof value !== 'number' && typeof value !== 'string') {
        throw hostErrors.invalid(`Column ${column} holds a value the database service cannot answer (a BLOB)`);
      }
    }
  }
  return rows as SqlWireRow[];
}
