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
