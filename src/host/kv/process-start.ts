import fs from 'node:fs';

/**
 * When a running process started, as a text that no other process of this machine ever shares with
 * it, or null where the system does not tell (no /proc). A pid alone does not name a process: once
 * a process ends, its number is handed out again, within seconds on a busy machine.
 *
 * On Linux: the boot's id and the start time in clock ticks since boot, field 22 of /proc/<pid>/stat.
 */
export function processStartMark(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name (field 2) is in parentheses and may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = fields[22 - 3];
  if (ticks === undefined || !/^\d+$/.test(ticks)) return null;
  return `${bootId()}/${ticks}`;
}

let boot: string | undefined;

/** Start times count from the boot, so after a restart of the machine they repeat. */
function bootId(): string {
  if (boot === undefined) {
    try {
      boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      boot = '';
    }
  }
  return boot;
}
