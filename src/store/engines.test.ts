import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { engineCases } from './testing/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('the $name engine', (engineCase) => {
  async function openDriver() {
    const engine = await engineCase.create();
    const db = engine.open();
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE, amount REAL)');
    return { engine, db, labels: () => db.all('SELECT label FROM t ORDER BY id').map((row) => row.label) };
  }

  test('binds positional and named values, keeps column order and reports inserts', async () => {
    const { engine, db } = await openDriver();
    expect(db.run('INSERT INTO t (label, amount) VALUES (?, ?)', ['a', 1.5])).toEqual({ changes: 1, lastInsertRowid: 1 });
    db.run('INSERT INTO t (label, amount) VALUES (@label, @amount)', { label: "b'); DROP TABLE t; --", amount: 2 });
    const rows = db.all('SELECT amount, label, id FROM t ORDER BY id');
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['amount', 'label', 'id'],
      ['amount', 'label', 'id'],
    ]);
    expect(rows[1]).toEqual({ amount: 2, label: "b'); DROP TABLE t; --", id: 2 });
    expect(db.get('SELECT label FROM t WHERE id = ?', [99])).toBeUndefined();
    db.close();
    engine.dispose?.();
  });

  test('a failing statement leaves the statement reusable', async () => {
    const { engine, db, labels } = await openDriver();
    const insert = 'INSERT INTO t (label) VALUES (?)';
    db.run(insert, ['a']);
    expect(() => db.run(insert, ['a'])).toThrow(/UNIQUE/);
    db.run(insert, ['b']);
    expect(labels()).toEqual(['a', 'b']);
    db.close();
    engine.dispose?.();
  });

  test('a nested failure rolls back only its own part; an outer failure rolls back everything', async () => {
    const { engine, db, labels } = await openDriver();
    db.transaction(() => {
      db.run('INSERT INTO t (label) VALUES (?)', ['kept']);
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (label) VALUES (?)', ['inner']);
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
    });
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (label) VALUES (?)', ['outer']);
        db.run('INSERT INTO t (label) VALUES (?)', ['kept']);
      }),
    ).toThrow(/UNIQUE/);
    expect(labels()).toEqual(['kept']);
    expect(() => db.transaction(() => Promise.resolve(1))).toThrow(/promise/);
    db.run('INSERT INTO t (label) VALUES (?)', ['after']);
    expect(labels()).toEqual(['kept', 'after']);
    db.close();
    engine.dispose?.();
  });

  test('a closed database reopens as it was; a promoted candidate replaces it, a discarded one does not', async () => {
    const { engine, db } = await openDriver();
    db.run('INSERT INTO t (label) VALUES (?)', ['live']);
    db.close();
    const reopened = engine.open();
    expect(reopened.all('SELECT label FROM t')).toEqual([{ label: 'live' }]);
    reopened.run('UPDATE t SET label = ?', ['candidate']);
    reopened.close();
    const candidateBytes = engine.readDatabaseBytes();
    expect(new TextDecoder().decode(candidateBytes.subarray(0, 15))).toBe('SQLite format 3');

    const live = engine.open();
    live.run('UPDATE t SET label = ?', ['live again']);
    live.close();

    engine.openCandidate(new TextEncoder().encode('not a database at all, but long enough to be a file')).close();
    engine.discardCandidate();
    const stillLive = engine.open();
    expect(stillLive.get('SELECT label FROM t')).toEqual({ label: 'live again' });
    stillLive.close();

    const candidate = engine.openCandidate(candidateBytes);
    expect(candidate.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    candidate.close();
    engine.promoteCandidate();
    const promoted = engine.open();
    expect(promoted.get('SELECT label FROM t')).toEqual({ label: 'candidate' });
    promoted.close();
    expect(() => engine.promoteCandidate()).toThrow('There is no restored database to put in place.');
    engine.dispose?.();
  });
});
