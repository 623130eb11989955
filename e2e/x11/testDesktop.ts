// For the X layer's tests: a private Xvfb (or XWayland under weston or mutter, itself nested
// on a private Xvfb), a plain "desktop" window of a known colour below everything that counts the
// clicks it gets, the real Chromium host on that display, and real input through xdotool.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadSettings } from '../../conf/index';
import { freePort } from '../../local/freePort';
import { startXvfb } from '../../local/xvfb';
import { createChromiumHost, type ChromiumHost } from '../../shell/host/chromium/index';
import { openXConnection, type XConnection } from '../../shell/host/chromium/x11/connection';
import { hideDecorations, maximize } from '../../shell/host/chromium/x11/hints';
import { startXwayland, type XwaylandDisplay } from './xwaylandDesktop';

const run = promisify(execFile);

export interface TestDesktop {
  /** The X server: its DISPLAY and the environment of its clients. */
  server: { display: string; env: Record<string, string> };
  /** Under XWayland: the compositor, and the screen it shows its output on. */
  xwayland: XwaylandDisplay | null;
  x: XConnection;
  host: ChromiumHost;
  /** The desktop window: below every other, painted `desktopPixel`. */
  desktop: number;
  desktopClicks: () => number;
  dir: string;
  /** The page origin, serving the files of `dir`. */
  origin: string;
  xdotool(...args: string[]): Promise<string>;
  /** xdotool on the screen a person sees: under XWayland, the compositor's own pointer and keyboard. */
  screenXdotool(...args: string[]): Promise<string>;
  /** The colour of one pixel of the display as a person sees it, as 0xRRGGBB. */
  pixel(x: number, y: number): Promise<number>;
  /** `count` frames of a region of the display, `fps` a second, as RGB bytes. */
  frames(region: { x: number; y: number; width: number; height: number }, count: number, fps: number): Promise<Buffer[]>;
  stop(): Promise<void>;
}

export const desktopPixel = 0x2060c0;

export interface TestDesktopChoice {
  /** Runs openbox on the display before anything else. */
  windowManager?: boolean;
  /** XWayland, rootless under a compositor (its window manager too: weston unless named) nested on a private Xvfb, in place of Xvfb. */
  xwayland?: boolean | 'weston' | 'mutter';
}

export async function startTestDesktop(choice: TestDesktopChoice = {}): Promise<TestDesktop> {
  const xwayland = choice.xwayland ? await startXwayland({ compositor: choice.xwayland === 'mutter' ? 'mutter' : 'weston' }) : null;
  const server = xwayland ?? (await startXvfb());
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-x11-'));
  const env = { ...process.env, ...server.env, HOME: dir };
  const x = (await openXConnection(env, () => undefined))!;
  let wm: ChildProcess | null = null;
  if (choice.windowManager) {
    wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    await until('the window manager', () => x.property(x.root, '_NET_SUPPORTING_WM_CHECK'), 10000);
  }
  const desktop = x.client.AllocID();
  // The compositor keeps override-redirect windows above every managed one: under XWayland
  // the desktop is a managed window, undecorated and maximized (weston's frame would keep it
  // off the screen's edges), mapped before the others. Mutter takes it as what it is, a
  // desktop: below all, and not raised by a click.
  x.client.CreateWindow(desktop, x.root, 0, 0, x.screen.width, x.screen.height, 0, 0, 1, 0, { backgroundPixel: desktopPixel, overrideRedirect: xwayland ? 0 : 1, eventMask: 0x4 });
  if (choice.xwayland === 'mutter') await desktopType(x, desktop);
  else if (xwayland) await Promise.all([hideDecorations(x, desktop), maximize(x, desktop, true)]);
  x.client.MapWindow(desktop);
  x.client.ConfigureWindow(desktop, { stackMode: 1 });
  let clicks = 0;
  x.onEvent((event) => {
    if (event.name === 'ButtonPress' && event.wid === desktop) clicks += 1;
  });
  await x.sync();
  const port = await freePort();
  const pages = createServer((request, response) => {
    const name = /^\/([\w.-]+\.html)$/.exec(request.url ?? '')?.[1];
    if (!name) return void response.writeHead(404).end();
    try {
      response.writeHead(200, { 'content-type': 'text/html' }).end(readFileSync(join(dir, name)));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => pages.listen(port, '127.0.0.1', resolve));
  const settings = loadSettings({ TESSARO_PORT: String(port), TESSARO_LOCK_DIR: join(dir, 'lock'), TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '' }, dir);
  const host = await createChromiumHost(settings, { headless: false, env, userDataDir: join(dir, 'profile'), exitOnQuit: false, argv: ['node', 'x'], launchCommand: ['true'], log: () => undefined });
  await new Promise<void>((resolve) => host.onReady(resolve));
  const xdotool = async (...args: string[]) => (await run('xdotool', args, { env })).stdout.trim();
  // What a person looks at and points with: the X server itself, or the Xvfb weston shows on.
  const screen = xwayland?.screen ?? server;
  const screenEnv = { ...process.env, ...screen.env };
  return {
    server,
    xwayland,
    x,
    host,
    desktop,
    desktopClicks: () => clicks,
    dir,
    origin: `http://localhost:${port}`,
    xdotool,
    screenXdotool: async (...args) => (await run('xdotool', args, { env: screenEnv })).stdout.trim(),
    frames: async (region, count, fps) => {
      const { stdout } = await run(
        'ffmpeg',
        ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps), '-video_size', `${region.width}x${region.height}`, '-i', `${screen.display}+${region.x},${region.y}`, '-frames:v', String(count), '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
        { env: screenEnv, encoding: 'buffer', maxBuffer: 1 << 30 },
      );
      const frameBytes = region.width * region.height * 3;
      return Array.from({ length: Math.floor(stdout.length / frameBytes) }, (_, i) => stdout.subarray(i * frameBytes, (i + 1) * frameBytes));
    },
    pixel: async (px, py) => {
      const { stdout } = await run('ffmpeg', ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `1x1`, '-i', `${screen.display}+${px},${py}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { env: screenEnv, encoding: 'buffer' });
      return (stdout[0]! << 16) | (stdout[1]! << 8) | stdout[2]!;
    },
    stop: async () => {
      host.quit();
      await host.inspector.whenQuit();
      x.close();
      pages.close();
      wm?.kill();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function desktopType(x: XConnection, window: number): Promise<void> {
  const [type, atomType, desktop] = await Promise.all([x.atom('_NET_WM_WINDOW_TYPE'), x.atom('ATOM'), x.atom('_NET_WM_WINDOW_TYPE_DESKTOP')]);
  x.client.ChangeProperty(0, window, type, atomType, 32, [desktop]);
}

/** A frameless window of the host painted `color`, and its X window once the host has found it. */
export async function openTestWindow(t: TestDesktop, slot: string, bounds: { x: number; y: number; width: number; height: number }, color: string, transparent = true) {
  const win = t.host.createWindow({ show: true, frame: false, resizable: false, skipTaskbar: true, ...bounds, slot, transparent });
  await win.loadFile(pointerPage(t.dir, color));
  const found = await until('found on X', () => t.host.inspector.window(slot)?.x, 15000);
  return { win, ...found };
}

/**
 * The colours a frame of the whole screen shows, but for its bottom-right corner, where the
 * pointer is put first (a compositor draws it on the screen).
 */
export async function screenColours(t: TestDesktop): Promise<Set<number>> {
  const { width, height } = t.x.screen;
  await t.screenXdotool('mousemove', String(width - 32), String(height - 32));
  const [frame] = await t.frames({ x: 0, y: 0, width, height }, 1, 1);
  const seen = new Set<number>();
  for (let i = 0; i + 2 < frame!.length; i += 3) {
    const pixel = i / 3;
    if (pixel % width >= width - 60 && Math.floor(pixel / width) >= height - 60) continue;
    seen.add((frame![i]! << 16) | (frame![i + 1]! << 8) | frame![i + 2]!);
  }
  return seen;
}

/** A page that paints itself `color` and keeps the pointer events it gets. */
export function pointerPage(dir: string, color: string): string {
  const file = join(dir, `page-${color.replace('#', '')}.html`);
  writeFileSync(
    file,
    `<!doctype html><html><head><title>page</title><style>html,body{margin:0;height:100%;background:${color}}</style></head><body><script>
window.__events = [];
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'wheel']) addEventListener(type, (e) => __events.push({ type, x: e.clientX, y: e.clientY, buttons: e.buttons, trusted: e.isTrusted }));
</script></body></html>`,
  );
  return file;
}

export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The longest run of frames in a row that show something (a count above zero). */
export function longestRun(counts: readonly number[]): number {
  let run = 0;
  let longest = 0;
  for (const n of counts) longest = Math.max(longest, (run = n > 0 ? run + 1 : 0));
  return longest;
}
