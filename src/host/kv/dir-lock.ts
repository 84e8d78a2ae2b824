import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log } from '../../kit/log.js';
import { hostErrors } from '../errors.js';
import { tempNameFor } from './durable-file.js';
import { processStartMark } from './process-start.js';

const LOCK_FILE = 'host.lock';

interface LockContent {
  pid: number;
  hostname: string;
  /** When the holder started (`processStartMark`), so a later process given the same pid is not taken for it. */
  started?: string;
}

/** Directories locked by this process; a second host built in the same process must be refused too. */
const heldHere = new Set<string>();

/**
 * One writer per directory of stores. The lock file names the process holding it by pid and start
 * time; a lock whose process is gone (the host was killed) is taken over, also when its pid has
 * since been given to another process; a live one refuses with the holder's pid.
 */
export class DirLock {
  private released = false;

  private constructor(
    readonly dir: string,
    private readonly file: string,
  ) {}

  static acquire(dir: string): DirLock {
    const key = fs.realpathSync(dir);
    const file = path.join(dir, LOCK_FILE);
    if (heldHere.has(key)) throw inUse(dir, process.pid);
    for (let attempt = 0; attempt < 3; attempt++) {
      if (tryCreate(file)) {
        heldHere.add(key);
        return new DirLock(key, file);
      }
      const holder = readLock(file);
      if (holder === 'gone') continue;
      if (holder && isAlive(holder)) throw inUse(dir, holder.pid);
      log(`DirLock: taking over the lock of ${holder ? `process ${holder.pid}, which is no longer running` : 'an unreadable lock file'} in ${dir}`);
      fs.rmSync(file, { force: true });
    }
    throw hostErrors.refused(`Could not lock the key-value stores in ${dir}: another host keeps taking the lock`);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    heldHere.delete(this.dir);
    const holder = readLock(this.file);
    // Never remove a lock that has passed to someone else.
    if (holder && holder !== 'gone' && holder.pid === process.pid && holder.hostname === os.hostname()) fs.rmSync(this.file, { force: true });
  }
}

function inUse(dir: string, pid: number) {
  return hostErrors.refused(
    `The key-value stores in ${dir} are in use by another Mivora host (process ${pid}). Stop it, or start this one with another --data directory.`,
  );
}

/**
 * Creates the lock with its content complete in one step (a hard link of a written file), so no
 * other host can ever read it half-written and take it for stale.
 */
function tryCreate(file: string): boolean {
  const started = processStartMark(process.pid);
  const content: LockContent = { pid: process.pid, hostname: os.hostname(), ...(started === null ? {} : { started }) };
  const temp = tempNameFor(file);
  try {
    // Inside the try: a write that fails (a full disk) must not leave its empty file behind.
    fs.writeFileSync(temp, JSON.stringify(content), { flag: 'wx' });
    fs.linkSync(temp, file);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw e;
    // File systems without hard links: exclusive creation is the next best thing.
    try {
      fs.writeFileSync(file, JSON.stringify(content), { flag: 'wx' });
      return true;
    } catch (e2) {
      if ((e2 as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e2;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

function readLock(file: string): LockContent | null | 'gone' {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw e;
  }
  try {
    const c = JSON.parse(text) as Partial<LockContent>;
    if (typeof c.pid === 'number' && Number.isInteger(c.pid) && c.pid > 0 && typeof c.hostname === 'string') {
      // Locks written before the start time was recorded have none; they are judged by the pid alone.
      return { pid: c.pid, hostname: c.hostname, ...(typeof c.started === 'string' ? { started: c.started } : {}) };
    }
  } catch {
    // fall through: unreadable
  }
  return null;
}

function isAlive(holder: LockContent): boolean {
  // A process on another machine sharing this directory cannot be checked: assume it runs.
  if (holder.hostname !== os.hostname()) return true;
  // Our own pid in the file, but not held in this process: left by an earlier life of a container
  // whose processes start with the same numbers.
  if (holder.pid === process.pid) return false;
  if (!pidInUse(holder.pid)) return false;
  // Some process has that pid; it is the holder only if it started when the holder did.
  if (holder.started === undefined) return true;
  const now = processStartMark(holder.pid);
  if (now !== null) return now === holder.started;
  // Unreadable: either it ended a moment ago, or the system hides it (another user's, say).
  return pidInUse(holder.pid);
}

function pidInUse(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
