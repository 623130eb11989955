// The displays this host offers: the X server's monitors when Chromium runs headed, or the
// screens that a headless Chromium is told to emulate.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display, Rectangle } from '../types';

export interface ListedMonitor {
  bounds: Rectangle;
  primary: boolean;
  name: string;
}

/** Reads `xrandr --listmonitors`: " 0: +*DP-1 1920/510x1080/287+0+0  DP-1". */
export function parseListMonitors(text: string): ListedMonitor[] {
  const monitors: ListedMonitor[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    monitors.push({
      name: m[2],
      primary: m[1].includes('*'),
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  return monitors;
}

/** The root window's size from `xrandr --query`: "Screen 0: minimum 8 x 8, current 1920 x 1080, ...". */
export function parseRootSize(text: string): Rectangle | null {
  const m = /current (\d+) x (\d+)/.exec(text);
  return m ? { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) } : null;
}

export function toDisplays(monitors: { bounds: Rectangle }[]): Display[] {
  // Without a desktop there are no panels: the work area is the whole monitor.
  return monitors.map((m, index) => ({ id: index + 1, bounds: { ...m.bounds }, workArea: { ...m.bounds }, scaleFactor: 1 }));
}

/** Chromium's headless screen emulation switch value: "{0,0 1920x1080}{1920,0 1280x720}". */
export function screenInfoSwitch(screens: Rectangle[]): string {
  return screens.map((s) => `{${s.x},${s.y} ${s.width}x${s.height}}`).join('');
}

type Monitors = { displays: Display[]; primaryIndex: number } | null;
const xrandrOptions = (env: NodeJS.ProcessEnv) => ({ env, encoding: 'utf8' as const, timeout: 5000 });
const execFileAsync = promisify(execFile);

function monitorsFrom(listed: string, query: () => string): Monitors {
  const monitors = parseListMonitors(listed);
  if (monitors.length > 0) return { displays: toDisplays(monitors), primaryIndex: Math.max(0, monitors.findIndex((m) => m.primary)) };
  const root = parseRootSize(query());
  return root ? { displays: toDisplays([{ bounds: root }]), primaryIndex: 0 } : null;
}

/** The X server's monitors in its own order, the primary one reported by primaryIndex; null without xrandr. */
export function readXMonitors(env: NodeJS.ProcessEnv): Monitors {
  const run = (args: string[]) => execFileSync('xrandr', args, { ...xrandrOptions(env), stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    return monitorsFrom(run(['--listmonitors']), () => run(['--query']));
  } catch {
    // xrandr missing or the server has no RandR
    return null;
  }
}

/** As readXMonitors, without holding up the shell while xrandr runs. */
export async function readXMonitorsLater(env: NodeJS.ProcessEnv): Promise<Monitors> {
  const run = async (args: string[]) => (await execFileAsync('xrandr', args, xrandrOptions(env))).stdout;
  try {
    const listed = await run(['--listmonitors']);
    const query = parseListMonitors(listed).length > 0 ? '' : await run(['--query']);
    return monitorsFrom(listed, () => query);
  } catch {
    return null;
  }
}

/** Largest size of the same aspect ratio that fits the box (never larger than the source). */
export function fitInto(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(box.width / width, box.height / height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
