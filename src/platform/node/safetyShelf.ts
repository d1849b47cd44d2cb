// Safety copies in Node: whole database files in the live database's own folder, named after it.
import { readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SafetyCopyShelf } from '../../store/safetyCopies';
import { wrapBetterSqlite, writeDurably } from './betterSqliteDriver';

export function createFileSafetyShelf(databasePath: string): SafetyCopyShelf {
  const dir = dirname(databasePath);
  const prefix = `${basename(databasePath)}.safety-`;
  const pathOf = (id: string) => join(dir, `${prefix}${id}`);
  return {
    list: () =>
      readdirSync(dir)
        .filter((name) => name.startsWith(prefix) && !name.endsWith('.part'))
        .map((name) => name.slice(prefix.length)),
    write(id: string, bytes: Uint8Array): void {
      // Written under a temporary name first, so a copy cut short is never listed.
      const partial = `${pathOf(id)}.part`;
      try {
        writeDurably(partial, bytes);
        renameSync(partial, pathOf(id));
      } finally {
        rmSync(partial, { force: true });
      }
    },
    read: (id: string) => new Uint8Array(readFileSync(pathOf(id))),
    open: (id: string) => wrapBetterSqlite(new Database(pathOf(id), { readonly: true, fileMustExist: true })),
    remove: (id: string) => rmSync(pathOf(id), { force: true }),
  };
}
