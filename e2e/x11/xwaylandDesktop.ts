// A private XWayland display for the X layer's tests: weston (pixman renderer) with its
// XWayland, rootless, in a temp dir of its own (Wayland socket, runtime dir), no other
// display touched. Weston runs as a window on a private Xvfb: its headless backend has no
// seat, and Xwayland aborts on the first pointer request without one; nested, weston gets
// the Xvfb's pointer and keyboard as its seat, so xdotool on the Xvfb is a person's pointer
// as the compositor sees it, and a frame of the Xvfb is what the compositor shows. (Headless,
// `weston --debug` with weston-screenshooter reads its picture back; the root window of a
// rootless X server holds none.) Weston binds the X socket and starts Xwayland on the first
// connection, through a wrapper that gives it an X authority file: only holders of the cookie
// may connect. GNOME's compositor, mutter, runs the same way when asked for (it starts its
// XWayland itself, with an authority file of its own).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startXvfb, stopChild, xauthorityEntry, type XvfbDisplay } from '../../local/xvfb';
import { openXConnection } from '../../shell/host/chromium/x11/connection';

const run = promisify(execFile);
const startTimeoutMs = 20000;
const outside = 16;

export interface XwaylandDisplay {
  /** ":<n>", the value for DISPLAY. */
  display: string;
  /** DISPLAY and XAUTHORITY for X clients of this display (under mutter its Wayland display too, as a GNOME session names it). */
  env: Record<string, string>;
  /** The Xvfb weston shows its output on, at 0,0: the screen a person sees (a strip to its right is not weston's). */
  screen: XvfbDisplay;
  /** Stops weston, its Xwayland and the Xvfb, and removes the temp dir. */
  stop(): Promise<void>;
}

export interface XwaylandChoice {
  /** weston (the default), or GNOME's mutter. */
  compositor?: 'weston' | 'mutter';
  width?: number;
  height?: number;
  /** The colour weston paints its desktop, 0xRRGGBB. */
  background?: number;
  /**
   * Mutter only: the session shares its screen as GNOME's does, through PipeWire (with
   * WirePlumber) and the desktop portal's GNOME backend, started on the session bus on demand.
   */
  screenSharing?: boolean;
}

/** Whether this machine has what a GNOME-like session with screen sharing needs. */
export function canShareScreens(): boolean {
  return ['mutter', 'dbus-run-session', 'pipewire', 'wireplumber'].every(onPath) && ['/usr/libexec/xdg-desktop-portal', '/usr/libexec/xdg-desktop-portal-gnome'].every((file) => existsSync(file));
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '/usr/bin:/bin').split(':').some((dir) => existsSync(join(dir, command)));
}

export async function startXwayland(choice: XwaylandChoice = {}): Promise<XwaylandDisplay> {
  if (choice.compositor === 'mutter') return startMutter(choice);
  const width = choice.width ?? 1280;
  const height = choice.height ?? 800;
  const { dir, remove, screen } = await privateScreen('tessaro-xwayland-', width, height);
  // The path goes into a shell script: only plain characters, as mkdtemp makes them.
  if (!/^[\w/.-]+$/.test(dir)) {
    await screen.stop();
    remove();
    throw new Error('the temp dir has a path a shell script cannot hold plainly');
  }
  const authority = join(dir, 'Xauthority');
  writeFileSync(authority, xauthorityEntry(randomBytes(16)), { mode: 0o600 });
  const wrapper = join(dir, 'xwayland');
  writeFileSync(wrapper, `#!/bin/sh\nexec Xwayland "$@" -auth '${authority}'\n`, { mode: 0o700 });
  const background = (choice.background ?? 0x404040).toString(16).padStart(6, '0');
  writeFileSync(join(dir, 'weston.ini'), `[shell]\nbackground-color=0xff${background}\npanel-position=none\nlocking=false\nanimation=none\nstartup-animation=none\n\n[xwayland]\npath=${wrapper}\n`);
  const log = join(dir, 'weston.log');
  // Only what weston needs: no WAYLAND_DISPLAY or XDG_RUNTIME_DIR that would lead it elsewhere.
  const westonEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, XDG_RUNTIME_DIR: dir, ...screen.env };
  const weston = spawn(
    'weston',
    ['--backend=x11-backend.so', '--use-pixman', `--width=${width}`, `--height=${height}`, '--socket=wayland-test', '--xwayland', '--idle-time=0', `--config=${join(dir, 'weston.ini')}`, `--log=${log}`],
    { env: westonEnv, cwd: dir, stdio: 'ignore' },
  );
  const stop = async () => {
    await stopChild(weston, 5000);
    await screen.stop();
    remove();
  };
  try {
    const display = await displayOf(weston, log);
    const env = { DISPLAY: display, XAUTHORITY: authority };
    await untilXAnswers(env);
    await bringPointerIn(screen, width, height);
    return { display, env, screen, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Mutter nested on a private Xvfb, as GNOME runs it: it starts its XWayland itself, with an X
 * authority file of its own in the runtime dir, and needs a session bus.
 */
async function startMutter(choice: XwaylandChoice): Promise<XwaylandDisplay> {
  const width = choice.width ?? 1280;
  const height = choice.height ?? 800;
  const { dir, remove, screen } = await privateScreen('tessaro-mutter-', width, height);
  const log = join(dir, 'mutter.log');
  const busFile = join(dir, 'bus');
  const session = { WAYLAND_DISPLAY: 'wayland-test', XDG_RUNTIME_DIR: dir, XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'GNOME' };
  const mutterEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, XDG_RUNTIME_DIR: dir, MUTTER_DEBUG_DUMMY_MODE_SPECS: `${width}x${height}`, ...screen.env, ...(choice.screenSharing ? session : {}) };
  // With screen sharing, the session bus also carries PipeWire's session manager and the
  // portal, which it starts on demand with this environment.
  const inSession = choice.screenSharing
    ? `sh -c 'echo "$DBUS_SESSION_BUS_ADDRESS" > bus; pipewire & sleep 0.3; wireplumber & exec mutter --nested --wayland --wayland-display=wayland-test'`
    : 'mutter --nested --wayland --wayland-display=wayland-test';
  const mutter = spawn('sh', ['-c', `exec dbus-run-session -- ${inSession} > '${log}' 2>&1`], { env: mutterEnv, cwd: dir, stdio: 'ignore', detached: true });
  const stop = async () => {
    // dbus-run-session ends with mutter; the group goes, Xwayland included.
    try {
      process.kill(-mutter.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await stopChild(mutter, 5000);
    await screen.stop();
    // The portal mounts its document store in the runtime dir, which outlives its server.
    if (choice.screenSharing) await run('fusermount3', ['-u', '-z', join(dir, 'doc')]).catch(() => undefined);
    remove();
  };
  try {
    const end = Date.now() + startTimeoutMs;
    let display: string | null = null;
    while (!display) {
      if (mutter.exitCode !== null) throw new Error(`mutter ended early: ${tail(log)}`);
      display = /Using public X11 display (:\d+)/.exec(readOr(log))?.[1] ?? null;
      if (Date.now() > end) throw new Error(`mutter did not start XWayland in time: ${tail(log)}`);
      if (!display) await new Promise((r) => setTimeout(r, 50));
    }
    const authority = readdirSync(dir).find((name) => name.startsWith('.mutter-Xwaylandauth'));
    if (!authority) throw new Error('mutter made no X authority file');
    // As in a GNOME session, clients are told of its Wayland display as well, and that the
    // session is a Wayland one (which has Chromium choose Wayland, and record the screen
    // through the desktop portal: without screen sharing there is none).
    const env: Record<string, string> = { DISPLAY: display, XAUTHORITY: join(dir, authority), WAYLAND_DISPLAY: 'wayland-test', XDG_RUNTIME_DIR: dir, XDG_SESSION_TYPE: 'wayland' };
    if (choice.screenSharing) Object.assign(env, { XDG_CURRENT_DESKTOP: 'GNOME', DBUS_SESSION_BUS_ADDRESS: readOr(busFile).trim() });
    await untilXAnswers(env);
    await bringPointerIn(screen, width, height);
    return { display, env, screen, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A temp dir of the compositor's own, and the Xvfb it shows its output on. */
async function privateScreen(prefix: string, width: number, height: number): Promise<{ dir: string; remove: () => void; screen: XvfbDisplay }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o700);
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    // A strip beside the compositor's window, for the pointer to leave it and come back.
    return { dir, remove, screen: await startXvfb({ monitors: [{ width: width + outside, height }] }) };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * A nested compositor's X backend follows the pointer by its moves from where it last
 * entered; a warp inside its window (as xdotool makes) counts from 0,0 until the pointer once
 * comes in from outside.
 */
async function bringPointerIn(screen: XvfbDisplay, width: number, height: number): Promise<void> {
  const screenEnv = { ...process.env, ...screen.env };
  await run('xdotool', ['mousemove', String(width + outside / 2), '10'], { env: screenEnv });
  await run('xdotool', ['mousemove', String(width / 2), String(height / 2)], { env: screenEnv });
}

/** The X display weston says it listens on. */
async function displayOf(weston: ChildProcess, log: string): Promise<string> {
  const end = Date.now() + startTimeoutMs;
  for (;;) {
    if (weston.exitCode !== null || weston.signalCode !== null) throw new Error(`weston ended early: ${tail(log)}`);
    const match = /xserver listening on display (:\d+)/.exec(readOr(log));
    if (match) return match[1]!;
    if (Date.now() > end) throw new Error(`weston did not start XWayland in time: ${tail(log)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The first connection makes weston start Xwayland; it answers once its window manager is up too. */
async function untilXAnswers(env: Record<string, string>): Promise<void> {
  const end = Date.now() + startTimeoutMs;
  for (;;) {
    const x = await openXConnection(env, () => undefined);
    if (x) {
      const wm = await x.property(x.root, '_NET_SUPPORTING_WM_CHECK');
      x.close();
      if (wm) return;
    }
    if (Date.now() > end) throw new Error('XWayland did not answer in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

function readOr(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function tail(file: string): string {
  return readOr(file).trim().split('\n').slice(-5).join(' | ');
}
