// What a person sees and does on a private X display: a frame of the whole screen as ffmpeg's
// x11grab reads it from the X server, and real pointer clicks and key presses through the
// XTEST extension (xdotool), delivered to whatever window is under the pointer.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Rectangle } from '../../shell/host/types';
import type { XvfbDisplay } from '../../local/xvfb';

const run = promisify(execFile);

export type Rgb = readonly [number, number, number];

export interface Frame {
  width: number;
  height: number;
  /** The raw pixels, RGB, row by row. */
  data: Buffer;
  at(x: number, y: number): Rgb;
  /** Pixels of a rectangle (clipped to the frame) that the test accepts, leaving out some rectangles. */
  count(area: Rectangle, accept: (colour: Rgb) => boolean, leaveOut?: Rectangle[]): number;
}

export function screenSize(x: XvfbDisplay): { width: number; height: number } {
  return {
    width: Math.max(...x.monitors.map((m) => m.x + m.width)),
    height: Math.max(...x.monitors.map((m) => m.y + m.height)),
  };
}

/** One frame of the whole X screen. */
export async function grabFrame(x: XvfbDisplay): Promise<Frame> {
  const { width, height } = screenSize(x);
  const { stdout } = await run(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${width}x${height}`, '-i', `${x.display}.0+0,0`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { env: { ...process.env, ...x.env }, encoding: 'buffer', maxBuffer: width * height * 3 + 1024 },
  );
  return frameOf(stdout as unknown as Buffer, width, height);
}

/** A frame over raw RGB pixels, row by row. */
export function frameOf(data: Buffer, width: number, height: number): Frame {
  const at = (px: number, py: number): Rgb => {
    const i = (py * width + px) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const inside = (px: number, py: number, r: Rectangle) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height;
  return {
    width,
    height,
    data,
    at,
    count(area, accept, leaveOut = []) {
      let n = 0;
      const x0 = Math.max(0, area.x);
      const y0 = Math.max(0, area.y);
      const x1 = Math.min(width, area.x + area.width);
      const y1 = Math.min(height, area.y + area.height);
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          if (leaveOut.some((r) => inside(px, py, r))) continue;
          if (accept(at(px, py))) n++;
        }
      }
      return n;
    },
  };
}

export const near = (c: Rgb, [r, g, b]: Rgb, tolerance = 12) => Math.abs(c[0] - r) + Math.abs(c[1] - g) + Math.abs(c[2] - b) < tolerance;

/** Pixels of a rectangle that differ between two frames of the same screen. */
export function changedPixels(before: Frame, after: Frame, area: Rectangle): number {
  return after.count(area, () => true) - countSame(before, after, area);
}

function countSame(before: Frame, after: Frame, area: Rectangle): number {
  let same = 0;
  for (let y = Math.max(0, area.y); y < Math.min(after.height, area.y + area.height); y++) {
    for (let x = Math.max(0, area.x); x < Math.min(after.width, area.x + area.width); x++) if (near(after.at(x, y), before.at(x, y))) same++;
  }
  return same;
}

/**
 * A real left click at a point of the screen. No `--sync` on xdotool's moves anywhere here:
 * it waits 15 s for a move when the pointer already stands at the point, and the X server
 * takes one client's moves and clicks in order anyway.
 */
export async function clickOnScreen(x: XvfbDisplay, point: { x: number; y: number }): Promise<void> {
  await run('xdotool', ['mousemove', String(Math.round(point.x)), String(Math.round(point.y)), 'click', '1'], { env: { ...process.env, ...x.env } });
}

/**
 * A real key press (xdotool's key names: "Return", "Escape", "space", "Tab"). Without a window
 * manager the keys go to the window under the pointer: `over` puts the pointer there first.
 */
export async function pressOnScreen(x: XvfbDisplay, key: string, over?: { x: number; y: number }): Promise<void> {
  const move = over ? ['mousemove', String(Math.round(over.x)), String(Math.round(over.y))] : [];
  await run('xdotool', [...move, 'key', key], { env: { ...process.env, ...x.env } });
}

/** Writes a frame as a PNG file, to look at what a test saw. */
export async function saveFrame(frame: Frame, file: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = execFile(
      'ffmpeg',
      ['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-video_size', `${frame.width}x${frame.height}`, '-i', '-', '-frames:v', '1', file],
      (error) => (error ? reject(error) : resolve()),
    );
    child.stdin?.end(frame.data);
  });
}

/** The names (titles) of the windows that are mapped on the display now. */
export async function visibleWindowNames(x: XvfbDisplay): Promise<string[]> {
  const env = { ...process.env, ...x.env };
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', '.'], { env }).catch(() => ({ stdout: '' }));
  const ids = stdout.split('\n').filter(Boolean);
  const names = await Promise.all(ids.map((id) => run('xdotool', ['getwindowname', id], { env }).then((r) => r.stdout.trim(), () => '')));
  return names.filter(Boolean);
}
