// What a person sees and reaches on a test display, beyond single frames: where an element of a
// page sits on the screen, which X window is under the pointer, real drags, a film of the
// display at a steady rate, and frames of a recorded video decoded with ffmpeg.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../../shell/host/types';
import type { XvfbDisplay } from '../../local/xvfb';
import { frameOf, near, screenSize, type Frame, type Rgb } from './screen';

const run = promisify(execFile);

export interface Point {
  x: number;
  y: number;
}

const xEnv = (x: XvfbDisplay) => ({ ...process.env, ...x.env });

/** The element's box in screen pixels, or null when the page has none. */
export async function screenBox(page: Page, selector: string): Promise<Rectangle | null> {
  return page.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const top = screenY + outerHeight - innerHeight;
    return { x: Math.round(screenX + box.x), y: Math.round(top + box.y), width: Math.round(box.width), height: Math.round(box.height) };
  }, selector);
}

export const centreOf = (r: Rectangle): Point => ({ x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) });

export const grown = (r: Rectangle, by: number): Rectangle => ({ x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by });

const inside = (p: Point, r: Rectangle) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;

/** Points of a grid over an area that lie in none of the occupied rectangles. */
export function emptyPoints(area: Rectangle, occupied: Rectangle[], step = 120): Point[] {
  const points: Point[] = [];
  for (let y = area.y + step / 2; y < area.y + area.height; y += step) {
    for (let x = area.x + step / 2; x < area.x + area.width; x += step) {
      const p = { x: Math.round(x), y: Math.round(y) };
      if (!occupied.some((r) => inside(p, r))) points.push(p);
    }
  }
  return points;
}

/** The points of a frame (its pixels scaled from screen pixels) whose colour is not the given one. */
export function pointsNotOf(frame: Frame, points: Point[], colour: Rgb, tolerance: number, screenWidth = frame.width): Point[] {
  const scale = frame.width / screenWidth;
  return points.filter((p) => !near(frame.at(Math.min(frame.width - 1, Math.floor(p.x * scale)), Math.min(frame.height - 1, Math.floor(p.y * scale))), colour, tolerance));
}

/** The share of a rectangle's pixels that are not the given colour (0 to 1). */
export function shareNotOf(frame: Frame, area: Rectangle, colour: Rgb, tolerance: number, screenWidth = frame.width): number {
  const scale = frame.width / screenWidth;
  const scaled = { x: Math.floor(area.x * scale), y: Math.floor(area.y * scale), width: Math.max(1, Math.floor(area.width * scale)), height: Math.max(1, Math.floor(area.height * scale)) };
  const all = frame.count(scaled, () => true);
  return all === 0 ? 0 : frame.count(scaled, (c) => !near(c, colour, tolerance)) / all;
}

/** The X window under the pointer once it has moved to a point (as the X server sees it). */
export async function windowUnderPointer(x: XvfbDisplay, at: Point): Promise<number> {
  const { stdout } = await run('xdotool', ['mousemove', String(at.x), String(at.y), 'getmouselocation', '--shell'], { env: xEnv(x) });
  const match = /^WINDOW=(\d+)$/m.exec(stdout);
  if (!match) throw new Error(`xdotool gave no window: ${stdout.trim()}`);
  return Number(match[1]);
}

/** A real drag with the left button along a path, a few steps between its points. */
export async function dragOnScreen(x: XvfbDisplay, path: Point[], stepsBetween = 8): Promise<void> {
  const [first, ...rest] = path;
  const args = ['mousemove', String(first.x), String(first.y), 'sleep', '0.05', 'mousedown', '1'];
  let from = first;
  for (const to of rest) {
    for (let i = 1; i <= stepsBetween; i++) {
      const px = Math.round(from.x + ((to.x - from.x) * i) / stepsBetween);
      const py = Math.round(from.y + ((to.y - from.y) * i) / stepsBetween);
      args.push('mousemove', String(px), String(py), 'sleep', '0.02');
    }
    from = to;
  }
  args.push('mouseup', '1');
  await run('xdotool', args, { env: xEnv(x) });
}

/** Moves the pointer (no button), as a person's hand does on the way to a control. */
export async function moveOnScreen(x: XvfbDisplay, to: Point): Promise<void> {
  await run('xdotool', ['mousemove', String(to.x), String(to.y)], { env: xEnv(x) });
}

export interface Film {
  /** Ends the film and reads its frames, in order. */
  stop(): Promise<FilmFrames>;
}

export interface FilmFrames {
  count: number;
  /** Calls back with each frame (scaled down by the film's factor), in order. */
  each(visit: (frame: Frame, index: number) => void): void;
  /** The factor the frames are scaled down by. */
  scale: number;
}

/**
 * Films the whole display at a steady rate into a raw file, scaled down (the frames of a few
 * seconds of a 1080p display do not fit in memory otherwise). A film nobody stops ends after
 * `maxSeconds`.
 */
export function filmScreen(x: XvfbDisplay, file: string, fps = 20, scale = 4, maxSeconds = 120): Film {
  const { width, height } = screenSize(x);
  const w = Math.floor(width / scale);
  const h = Math.floor(height / scale);
  const child: ChildProcess = spawn(
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps), '-video_size', `${width}x${height}`, '-i', `${x.display}.0+0,0`, '-vf', `scale=${w}:${h}:flags=area`, '-t', String(maxSeconds), '-f', 'rawvideo', '-pix_fmt', 'rgb24', file],
    { env: xEnv(x), stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      // "q" lets ffmpeg finish the file.
      child.stdin?.end('q');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(timer);
      const frameBytes = w * h * 3;
      const count = Math.floor(statSync(file).size / frameBytes);
      if (count === 0) throw new Error(`the film of the display has no frames: ${errors.trim().slice(-300)}`);
      return {
        count,
        scale,
        each(visit) {
          const fd = openSync(file, 'r');
          try {
            for (let i = 0; i < count; i++) {
              const data = Buffer.alloc(frameBytes);
              readSync(fd, data, 0, frameBytes, i * frameBytes);
              visit(frameOf(data, w, h), i);
            }
          } finally {
            closeSync(fd);
          }
        },
      };
    },
  };
}

/** The size of a video's picture, read by ffprobe. */
export async function videoSize(file: string): Promise<{ width: number; height: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
  const [width, height] = stdout.trim().split(',').map(Number);
  return { width, height };
}

/** The frame of a video shown at a time (seconds), decoded by ffmpeg, at the video's size. */
export async function videoFrameAt(file: string, seconds: number): Promise<Frame> {
  const { width, height } = await videoSize(file);
  const { stdout } = await run(
    'ffmpeg',
    ['-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: width * height * 3 + 1024 },
  );
  const data = stdout as unknown as Buffer;
  if (data.length < width * height * 3) throw new Error(`no frame at ${seconds} s in the video`);
  return frameOf(data, width, height);
}
