import fs from 'node:fs';
import path from 'node:path';

export interface ConnectionProcess {
  pid: number;
  /** On a CPU or waiting for one: the connection is running a statement, not waiting for a request. */
  running: boolean;
  /** The real paths of the files it holds open. */
  files: string[];
}

/**
 * The database connection processes (sqlite-worker.mjs) that the process `parent` started, read
 * from /proc. A test that needs a statement to be running, not merely sent, waits for its process
 * to be `running`: an idle connection sleeps on its IPC channel.
 */
export function connectionProcesses(parent: number): ConnectionProcess[] {
  const found: ConnectionProcess[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name, in parentheses, may itself hold spaces and parentheses.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) !== parent) continue;
      if (!fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').some((a) => a.endsWith('sqlite-worker.mjs'))) continue;
      const fdDir = `/proc/${entry}/fd`;
      const files = fs.readdirSync(fdDir).flatMap((fd) => {
        try {
          return [fs.readlinkSync(path.join(fdDir, fd))];
        } catch {
          return [];
        }
      });
      found.push({ pid: Number(entry), running: state === 'R', files });
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

/** Whether a connection process of `parent` that holds `file` open is running a statement now. */
export function runsAStatement(parent: number, file?: string): boolean {
  return connectionProcesses(parent).some((p) => p.running && (file === undefined || p.files.includes(file)));
}
