import fs from 'node:fs';

/**
 * True when the process is gone (killed and reaped: a zombie would still answer a signal 0) and
 * nothing it started still runs in its process group. Orphaned children are reaped by init in its
 * own time, so a zombie left in the group counts as ended. Linux only: it reads /proc.
 */
export function processGroupGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
  }
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid pgrp ...": comm may hold spaces, so split after its closing parenthesis.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pid && state !== 'Z' && state !== 'X') return false;
  }
  return true;
}

/** A shell script that records its pid in `<file>.pids` and then runs `body`, as wrapper scripts do. */
export function writeScript(file: string, body: string): string {
  fs.writeFileSync(file, `#!/bin/sh\necho $$ >> "${file}.pids"\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * The pids the script has recorded so far. The shell creates the file before it writes its pid, and
 * a script killed in between leaves it empty: only whole lines count.
 */
export function scriptPids(file: string): number[] {
  let text: string;
  try {
    text = fs.readFileSync(`${file}.pids`, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return text.split('\n').filter((line, i, all) => i < all.length - 1 && /^\d+$/.test(line)).map(Number);
}
