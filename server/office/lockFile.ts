// One office server per database file: a lock file beside it names the process serving it. A lock
// left by a process that no longer runs (a crash, a kill -9) is taken over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface HeldLock {
  release(): void;
}

export function acquireServerLock(databasePath: string): HeldLock {
  const lockPath = `${databasePath}.lock`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lockPath, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          rmSync(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && running(holder)) {
      throw new Error(
        `Another Quorvex office server (process ${holder}) is already serving ${databasePath}. Stop it first, or use a different --db file.`,
      );
    }
    rmSync(lockPath, { force: true });
  }
  throw new Error(`Could not take the lock file ${lockPath}; remove it if no office server is running.`);
}
