// The processes below one process, read from the process table, with their command lines.
import { readdirSync, readFileSync } from 'node:fs';

export function processesBelow(ancestor: number): Map<number, string> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // The process has ended.
    }
  }
  const below = new Map<number, string>();
  for (const [pid, command] of commands) {
    for (let p = parents.get(pid); p; p = parents.get(p)) {
      if (p === ancestor) {
        below.set(pid, command);
        break;
      }
    }
  }
  return below;
}

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
export const clockTicks = 100;

/** User and system CPU seconds a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    return 0;
  }
}
