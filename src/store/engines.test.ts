/*
 * Holds two SQLite engines, one for Node and one built on WASM, to the same behaviour, so the
 * store can run on either. Each test creates its own engine and a small table through openDriver,
 * then closes the connection and disposes of the engine. They cover how values are bound and read
 * back, reuse of a statement after a schema change or failure, nested transactions, and the
 * restore sequence of staging a candidate and then promoting or discarding it.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { SqlValue } from './sqlDriver';
import { engineCases } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('the $name engine', (engineCase) => {
  // The unique label gives later tests an easy way to make a statement fail, and labels() reads
  // back what survived in order of insertion.
  async function openDriver() {
    const engine = await engineCase.create();
    const db = engine.open();
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE, amount REAL)');
    return { engine, db, labels: () => db.all('SELECT label FROM t ORDER BY id').map((row) => row.label) };
  }

  test('binds positional and named values, keeps column order and reports inserts', async () => {
    const { engine, db } = await openDriver();
    expect(db.run('INSERT INTO t (label, amount) VALUES (?, ?)', ['a', 1.5])).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The quote and SQL inside the label must arrive as plain text; if they were spliced into the
    // statement, the table would be gone before the next read.
    db.run('INSERT INTO t (label, amount) VALUES (@label, @amount)', { label: "b'); DROP TABLE t; --", amount: 2 });
    // Asks for the columns in a different order from the table's, so the keys must follow the
    // SELECT.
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

  test('every kind of value comes back as it was bound, stored with the same type', async () => {
    const { engine, db } = await openDriver();
    // Column x has no declared type, so SQLite applies no conversion and typeof shows what the
    // driver really bound.
    db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, x)');
    // better-sqlite3 binds every number as a double; oo1 binds whole numbers as integers.
    const whole = engineCase.name === 'sqlite-wasm' ? 'integer' : 'real';
    const cases: [string, SqlValue, string][] = [
      ['small integer', 42, whole],
      ['negative integer', -7, whole],
      ['beyond 32 bits', 2 ** 31, whole],
      ['largest safe integer', Number.MAX_SAFE_INTEGER, whole],
      ['whole amount', 120000, whole],
      ['fraction', 1234.56, 'real'],
      ['tiny fraction', 0.1, 'real'],
      ['huge double', 1e300, 'real'],
      ['empty text', '', 'text'],
      ['ascii text', 'ADM-0042', 'text'],
      ['accented text', 'Wanjirũ Kamau', 'text'],
      ['emoji', 'Fees 🎓 paid', 'text'],
      ['long ascii text', 'x'.repeat(70), 'text'],
      ['long accented text', 'é'.repeat(70), 'text'],
      ['text with a NUL', 'a\u0000b', 'text'],
      ['null', null, 'null'],
      ['blob', new Uint8Array([0, 1, 255]), 'blob'],
    ];
    for (const [, value] of cases) db.run('INSERT INTO v (x) VALUES (?)', [value]);
    const rows = db.all('SELECT x, typeof(x) AS kind FROM v ORDER BY id');
    // Node drivers may return a Buffer, a subclass of Uint8Array; copying it gives both engines
    // the same plain type to compare.
    const read = rows.map((row) => [row.x instanceof Uint8Array ? new Uint8Array(row.x) : row.x, row.kind]);
    expect(read).toEqual(cases.map(([, value, kind]) => [value, kind]));
    // The same values once more through one statement, as a batch of rows would bind them.
    db.run(`INSERT INTO v (x) VALUES ${cases.map(() => '(?)').join(', ')}`, cases.map(([, value]) => value));
    // The first pass filled ids 1 to 17, so ids above cases.length are the batch, and it must
    // match the rows read one by one.
    expect(db.all('SELECT x FROM v WHERE id > ? ORDER BY id', [cases.length]).map((row) => row.x)).toEqual(
      rows.map((row) => row.x),
    );
    db.close();
    engine.dispose?.();
  });

  test('a query reused after the table gains a column returns the new column', async () => {
    const { engine, db } = await openDriver();
    db.run('INSERT INTO t (label, amount) VALUES (?, ?)', ['a', 1.5]);
    expect(db.get('SELECT * FROM t WHERE id = ?', [1])).toEqual({ id: 1, label: 'a', amount: 1.5 });
    db.exec("ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT 'none'");
    // Same SQL text as before the ALTER: a cached statement that kept its old column list would
    // drop note. The existing row reads the default.
    expect(db.get('SELECT * FROM t WHERE id = ?', [1])).toEqual({ id: 1, label: 'a', amount: 1.5, note: 'none' });
    db.close();
    engine.dispose?.();
  });

  test('named values bind by any prefix, and a wrong count or name is refused', async () => {
    const { engine, db } = await openDriver();
    // Two rounds through the same SQL show that no value lingers from the first: the second must
    // give 30 and 20.
    for (const [a, b] of [
      [1, 2],
      [10, 20],
    ]) {
      // The object lists b before a and carries no prefixes, so values must be matched by name,
      // not by position; :a is also used twice.
      expect(db.get('SELECT :a + @b AS sum, :a * 2 AS twice', { b, a })).toEqual({ sum: a + b, twice: a * 2 });
    }
    // In turn: one value too many, a value with no placeholder, and a name the object lacks.
    expect(() => db.get('SELECT ? AS one', [1, 2])).toThrow();
    expect(() => db.get('SELECT 1 AS one', [1])).toThrow();
    expect(() => db.get('SELECT @a AS a', { b: 1 })).toThrow();
    // Same text as the first refused call, so a refusal must not spoil the statement for later
    // use.
    expect(db.get('SELECT ? AS one', [1])).toEqual({ one: 1 });
    db.close();
    engine.dispose?.();
  });

  test('a failing statement leaves the statement reusable', async () => {
    const { engine, db, labels } = await openDriver();
    const insert = 'INSERT INTO t (label) VALUES (?)';
    db.run(insert, ['a']);
    // The repeated label breaks the unique rule midway; the next insert uses the same text and
    // must run as if nothing had failed.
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
      // The inner error is caught inside the outer callback, so the outer transaction carries on
      // and commits 'kept' without 'inner'.
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (label) VALUES (?)', ['inner']);
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
    });
    // 'outer' goes in first and then 'kept' collides with the committed row, so the error leaves
    // the outer callback and takes 'outer' with it.
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (label) VALUES (?)', ['outer']);
        db.run('INSERT INTO t (label) VALUES (?)', ['kept']);
      }),
    ).toThrow(/UNIQUE/);
    expect(labels()).toEqual(['kept']);
    // A callback that returns a promise could still be working when the transaction ends, so it is
    // refused. The insert after it shows that the connection still works.
    expect(() => db.transaction(() => Promise.resolve(1))).toThrow(/promise/);
    db.run('INSERT INTO t (label) VALUES (?)', ['after']);
    expect(labels()).toEqual(['kept', 'after']);
    db.close();
    engine.dispose?.();
  });

  test('a closed database reopens as it was; a promoted candidate replaces it, a discarded one does not', async () => {
    const { engine, db } = await openDriver();
    db.run('INSERT INTO t (label) VALUES (?)', ['live']);
    // The connection is closed before each reopen, read of the bytes or promotion, as the engine
    // requires of its caller.
    db.close();
    const reopened = engine.open();
    expect(reopened.all('SELECT label FROM t')).toEqual([{ label: 'live' }]);
    reopened.run('UPDATE t SET label = ?', ['candidate']);
    reopened.close();
    // These bytes hold the label 'candidate'. The live database is changed again below, so the
    // label tells which of the two is open.
    const candidateBytes = engine.readDatabaseBytes();
    expect(new TextDecoder().decode(candidateBytes.subarray(0, 15))).toBe('SQLite format 3');

    const live = engine.open();
    live.run('UPDATE t SET label = ?', ['live again']);
    live.close();

    // Opening and closing these bytes raises no error here, although they are no database.
    // Discarding them must leave the live label as it was.
    engine.openCandidate(new TextEncoder().encode('not a database at all, but long enough to be a file')).close();
    engine.discardCandidate();
    const stillLive = engine.open();
    expect(stillLive.get('SELECT label FROM t')).toEqual({ label: 'live again' });
    stillLive.close();

    // Follows the order of a restore: stage the earlier bytes, check them, close, then promote.
    const candidate = engine.openCandidate(candidateBytes);
    expect(candidate.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    candidate.close();
    engine.promoteCandidate();
    const promoted = engine.open();
    expect(promoted.get('SELECT label FROM t')).toEqual({ label: 'candidate' });
    promoted.close();
    // Promotion uses up the candidate, so a second call has nothing to swap in and must throw.
    expect(() => engine.promoteCandidate()).toThrow('There is no restored database to put in place.');
    engine.dispose?.();
  });
});
