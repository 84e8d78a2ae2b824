import fs from 'node:fs';

/**
 * Process ids of the live ffmpeg processes whose command line contains `marker` (a path of theirs),
 * read from /proc. Linux only.
 */
export function runningFfmpeg(marker: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd: string;
    let stat: string;
    try {
      cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    if (state === 'Z' || state === 'X') continue;
    const args = cmd.split('\0');
    if (/ffmpeg$/.test(args[0] ?? '') && args.some((a) => a.includes(marker))) found.push(Number(entry));
  }
  return found;
}
