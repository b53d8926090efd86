import { beforeAll, describe, expect, it } from 'vitest';
import { prepareSchema, selectRows } from './executor';
import { loadSqlite } from './memory-driver';

type Engine = Awaited<ReturnType<typeof loadSqlite>>;
let sqlite3: Engine;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

function sample() {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, r REAL, note TEXT);
    INSERT INTO t VALUES ('a', 1, 1.12, 'نص "مقتبس" و''فاصلة''');
    INSERT INTO t VALUES ('b', -9007199254740991, 0.30000000000000004, NULL);
    INSERT INTO t VALUES ('c', 0, 1e300, '👩🏽‍🦱 {"json": [1]} \\u202e');
    INSERT INTO t VALUES ('d', 42, 1.0, '');
    INSERT INTO t VALUES ('e', x'00ff10', 2.5, x'');`);
  return db;
}

describe('selectRows', () => {
  it.each([
    ['every column, in the query’s order', 'SELECT * FROM t ORDER BY n DESC', []],
    ['bound values', 'SELECT id, note FROM t WHERE n > ? OR id = ? ORDER BY id', [0, 'b']],
    ['computed and oddly named columns', 'SELECT count(*), max(r) AS "a ""b"" \'c\'", NULL AS missing FROM t', []],
    ['no rows', "SELECT * FROM t WHERE id = 'none'", []],
    ['a common table expression', 'WITH x AS (SELECT id FROM t) SELECT * FROM x ORDER BY id DESC', []],
    ['a pragma', 'PRAGMA table_info(t)', []],
  ])('gives exactly what SQLite reads value by value: %s', (_case, sql, bind) => {
    const db = sample();
    try {
      expect(selectRows(db, sql, bind)).toEqual(db.selectObjects(sql, bind.length > 0 ? bind : undefined));
    } finally {
      db.close();
    }
  });

  it('keeps the order of a large sorted read', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      db.exec(`CREATE TABLE log (id TEXT PRIMARY KEY, at TEXT);
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4999)
        INSERT INTO log SELECT 'log-' || i, strftime('%Y-%m-%dT%H:%M:%f', '2024-01-01', '+' || ((i * 7919) % 5000) || ' minutes') FROM n`);
      const rows = selectRows(db, 'SELECT * FROM log ORDER BY at DESC');
      expect(rows).toHaveLength(5000);
      expect(rows).toEqual(db.selectObjects('SELECT * FROM log ORDER BY at DESC'));
    } finally {
      db.close();
    }
  });
});

describe('prepareSchema', () => {
  it('creates a new file’s tables in one transaction: a failing statement leaves no table and no version', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const create = [{ sql: 'CREATE TABLE a (x)' }, { sql: 'CREATE TABLE b (y)' }, { sql: 'CREATE TABLE a (z)' }];
      expect(() => prepareSchema(db, { version: 1, create })).toThrow();
      expect(db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
      expect(db.selectValue('PRAGMA user_version')).toBe(0);
    } finally {
      db.close();
    }
  });
});
