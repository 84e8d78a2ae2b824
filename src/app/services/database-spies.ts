import type { Database, DatabaseFactory, Row, Transaction } from '../../platform/database.js';

// Wrappers around the real database service, for tests that count or break its statements.

type Executor = Database | Transaction;

/** Passes every statement to the real service and reports each `query` (table, number of arguments). */
export function spying(real: DatabaseFactory, onQuery: (table: string, args: number) => void): DatabaseFactory {
  return wrapFactory(real, (target) => ({
    query: (table: string, o?: { whereArgs?: unknown[] }) => {
      onQuery(table, o?.whereArgs?.length ?? 0);
      return target.query(table, o as never);
    },
  }));
}

/** Makes every insert into the chosen tables fail, inside or outside transactions. */
export function failing(real: DatabaseFactory, fails: (table: string) => boolean): DatabaseFactory {
  return wrapFactory(real, (target) => ({
    insert: (table: string, values: Row, o?: object) => (fails(table) ? Promise.reject(new Error('injected failure')) : target.insert(table, values, o as never)),
  }));
}

function wrapFactory(real: DatabaseFactory, override: (target: Executor) => Partial<Executor>): DatabaseFactory {
  const wrap = <T extends Executor>(target: T): T => {
    const extra = override(target) as Record<string, unknown>;
    return new Proxy(target, {
      get(t, key, receiver) {
        if (typeof key === 'string' && key in extra) return extra[key];
        if (key === 'transaction') {
          return <R>(action: (txn: Transaction) => Promise<R>) => (t as Database).transaction((txn) => action(wrap(txn)));
        }
        const v = Reflect.get(t, key, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
      },
    });
  };
  return {
    getDatabasesPath: () => real.getDatabasesPath(),
    deleteDatabase: (name) => real.deleteDatabase(name),
    openDatabase: async (name, options) => wrap(await real.openDatabase(name, options)),
  };
}
