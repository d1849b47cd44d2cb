// The change log under the school's tables and the hub setting of the office configuration.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeStore } from '../../src/platform/node/index';
import { installChangeLog, parseKey, readChanges } from './changeLog';
import { parseHubFeedSetting } from './setting';
import { manualClock } from '../../test/support/manualClock';

// Both tests work on what the triggers and quote() leave in hub_change_log: the first reads keys
// alone, the second runs the log over a real school file.
describe('the change log', () => {
  it.each([
    ['7', [7]],
    ["'a,b'", ['a,b']],
    ["'it''s, fine'", ["it's, fine"]],
    ["NULL,2.5", [null, 2.5]],
    ["'x',-3,''", ['x', -3, '']],
  ])('reads the key %s', (text, values) => {
    // The cases take parseKey through its branches. A comma inside quotes belongs to the text, a
    // doubled quote becomes one, NULL becomes null and other bare text goes through Number. In
    // 'x',-3,'' the last literal closes at once, so an empty string is pushed and not lost.
    expect(parseKey(text)).toEqual(values);
  });

  it('notes rows already there once, and every later write by any program', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hub-feed-log-'));
    const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock: manualClock(new Date(2026, 2, 10)) });
    try {
      await store.registerStandaloneSchool({
        principalFullName: 'Amina Odhiambo',
        campusName: 'Main',
        currency: 'KES',
        currentTerm: 'Term 1',
        curriculumId: 'kenyan_cbc',
        adminPassword: 'Chalk&Board9',
        schoolPhone: '',
        schoolName: 'Hilltop',
        adminUsername: 'principal',
      });
      const db = store._openDb();
      // The quote and comma in this key make the round trip matter: quote() has to write it, and
      // parseKey has to read it back, before readChanges can find the row.
      db.run("INSERT INTO school_settings (key, value) VALUES ('it''s, odd', 'kept')");
      const tables = installChangeLog(db);
      const seeded = readChanges(db, tables, 0, 10_000);
      expect(seeded.filter((change) => change.table === 'school_settings' && change.key[0] === "it's, odd")).toHaveLength(1);
      // A second install finds the insert triggers in place, so it skips the seeding and the log
      // keeps its length.
      expect(installChangeLog(db).length).toBe(tables.length);
      expect(readChanges(db, tables, 0, 10_000)).toHaveLength(seeded.length);

      const last = seeded[seeded.length - 1].seq;
      // Plain SQL, as the desktop program writes: the triggers note it all the same.
      db.run("UPDATE school_settings SET value = 'changed' WHERE key = 'it''s, odd'");
      // One entry, not two: the value changed but the key did not, so the rekey trigger's WHEN is
      // false.
      expect(readChanges(db, tables, last, 100).map((change) => change.row)).toEqual([{ key: "it's, odd", value: 'changed' }]);
      db.run("UPDATE school_settings SET key = 'renamed' WHERE key = 'it''s, odd'");
      db.run("DELETE FROM school_settings WHERE key = 'renamed'");
      const later = readChanges(db, tables, last, 100);
      // Four notes from three writes: the value update, then the rename under its old key and its
      // new one, then the delete. Rows are looked up at reading time, after the delete, so even
      // the earlier update now carries null.
      expect(later.map((change) => [change.key, change.row])).toEqual([
        [["it's, odd"], null],
        [["it's, odd"], null],
        [['renamed'], null],
        [['renamed'], null],
      ]);
      // describeTables leaves the password columns out of a table's column list, so readChanges
      // never selects them.
      const users = readChanges(db, tables, 0, 10_000).find((change) => change.table === 'users');
      expect(Object.keys(users?.row ?? {})).not.toContain('password_hash');
    } finally {
      await store.closeDatabase();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the hub setting', () => {
  // Two characters 32 times make the 64 hex digits the setting demands.
  const key = 'ab'.repeat(32);
  it.each([
    [{ hub: { url: 'https://hub.example.org' } }, { QUORVEX_HUB_KEY: key }, 'https://hub.example.org/'],
    [{ hub: { url: 'http://127.0.0.1:8490', schoolKeyEnv: 'GROUP_KEY' } }, { GROUP_KEY: key }, 'http://127.0.0.1:8490/'],
    [{}, {}, null],
  ])('accepts %j', (json, env, url) => {
    // The address comes back through URL.toString(), which adds the closing slash. A configuration
    // without a hub gives null, which is no error.
    expect(parseHubFeedSetting(json, env)?.url ?? null).toBe(url);
  });

  it.each([
    [{ hub: { url: 'http://hub.example.org' } }, { QUORVEX_HUB_KEY: key }, /https/],
    [{ hub: { url: 'https://hub.example.org' } }, { QUORVEX_HUB_KEY: 'short' }, /QUORVEX_HUB_KEY/],
    [{ hub: 'https://hub.example.org' }, {}, /object/],
  ])('refuses %j without showing the key', (json, env, message) => {
    expect(() => parseHubFeedSetting(json, env)).toThrow(message);
    // toThrow does not hand the error over, so the call is made again to search its text. In the
    // first case the full key is in the environment when the address is refused.
    try {
      parseHubFeedSetting(json, env);
    } catch (error) {
      expect(String(error)).not.toContain(key);
    }
  });
});
