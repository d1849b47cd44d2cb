/*
 * Exercises the engine on real files, since permissions, leftover files and page damage exist only
 * on disk. Each test gets a fresh temporary directory, which is removed afterwards together with
 * any journal or candidate still in it. Damage is made by writing over the file directly, behind
 * SQLite's back.
 */
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { checkDatabaseFile, createSqliteEngine } from './sqliteEngine';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-engine-'));
  path = join(dir, 'school.sqlite3');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat mixes into the mode.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('database files', () => {
  test('the database, its journal and a restore candidate are readable by their owner only', () => {
    const engine = createSqliteEngine(path);
    const db = engine.open();
    db.exec('CREATE TABLE t (x)');
    // The rollback journal exists only while a transaction that has written is open, so its mode
    // must be read inside the callback.
    db.transaction(() => {
      db.run('INSERT INTO t VALUES (1)');
      expect(mode(`${path}-journal`)).toBe(0o600);
    });
    expect(mode(path)).toBe(0o600);
    const bytes = engine.readDatabaseBytes();
    // Closing the connection leaves the candidate file in place, so its mode can still be read.
    engine.openCandidate(bytes).close();
    expect(mode(`${path}.restore-candidate`)).toBe(0o600);
    db.close();
  });

  test('a restore candidate left by a process that was killed is removed at the next start', () => {
    writeFileSync(`${path}.restore-candidate`, 'the whole school in the clear');
    writeFileSync(`${path}.restore-candidate-journal`, '');
    // Creating the engine is enough to remove the leftovers; no database is opened.
    createSqliteEngine(path);
    expect(existsSync(`${path}.restore-candidate`)).toBe(false);
    expect(existsSync(`${path}.restore-candidate-journal`)).toBe(false);
  });
});

describe('checkDatabaseFile', () => {
  test('passes a sound file, names the damage of a broken one, and changes neither', () => {
    const db = new Database(path);
    db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    db.transaction(() => {
      // Over 200 characters a row, held in both table and index, spread the data over hundreds of
      // pages.
      for (let i = 0; i < 4000; i += 1) insert.run(`row ${i} ${'x'.repeat(200)}`);
    })();
    db.close();
    expect(checkDatabaseFile(path)).toBeNull();

    const pageSize = 4096;
    const pages = statSync(path).size / pageSize;
    const fd = openSync(path, 'r+');
    const middle = Math.floor(pages / 2);
    // Eight pages in the middle are overwritten and the first page, which holds the header, is
    // spared. The file still opens, and the quick check has to find the damage.
    for (let page = middle; page < middle + 8; page += 1) writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, page * pageSize);
    closeSync(fd);
    const size = statSync(path).size;
    // Any non-empty text will do, because SQLite's wording depends on which pages were hit.
    expect(checkDatabaseFile(path)).toMatch(/./);
    expect(statSync(path).size).toBe(size);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  test('names a file that is not a database', () => {
    writeFileSync(path, 'not a database at all, just some text that is long enough to look like a header');
    expect(checkDatabaseFile(path)).toMatch(/not a database/);
  });
});
