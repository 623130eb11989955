// A private X display for tests that need real windows: Xvfb on a free display number
// (-displayfd), split into several monitors with xrandr --setmonitor where the server can.
// Only clients holding its cookie may connect: an X authority file of its own (mode 600, in a
// directory only we can enter), handed on through XAUTHORITY; no TCP listening.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Rectangle } from '../shell/host/types';

const run = promisify(execFile);

export interface XvfbDisplay {
  /** ":<n>", the value for DISPLAY. */
  display: string;
  /** The monitors as laid out, left to right. */
  monitors: Rectangle[];
  /** The X authority file that holds the display's cookie. */
  authority: string;
  /** The environment of a process that should use this display: DISPLAY and XAUTHORITY. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface XvfbChoice {
  /** Monitor sizes, placed side by side from x = 0 on; one 1920 x 1080 monitor if left out. */
  monitors?: { width: number; height: number }[];
}

export async function startXvfb(choice: XvfbChoice = {}): Promise<XvfbDisplay> {
  const sizes = choice.monitors?.length ? choice.monitors : [{ width: 1920, height: 1080 }];
  const monitors: Rectangle[] = [];
  let x = 0;
  for (const size of sizes) {
    monitors.push({ x, y: 0, width: size.width, height: size.height });
    x += size.width;
  }
  const width = x;
  const height = Math.max(...sizes.map((s) => s.height));
  const authDir = mkdtempSync(join(tmpdir(), 'tessaro-x-'));
  const authority = join(authDir, 'Xauthority');
  writeFileSync(authority, xauthorityEntry(randomBytes(16)), { mode: 0o600 });
  const removeAuth = () => rmSync(authDir, { recursive: true, force: true });
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-auth', authority], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let number: number;
  try {
    number = await readDisplayNumber(child);
  } catch (error) {
    removeAuth();
    throw error;
  }
  const display = `:${number}`;
  const env = { DISPLAY: display, XAUTHORITY: authority };
  const xvfb: XvfbDisplay = { display, authority, monitors, env, stop: () => stopChild(child).finally(removeAuth) };
  try {
    if (monitors.length > 1) await splitMonitors(env, monitors);
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  return xvfb;
}

function readDisplayNumber(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not report its display in time')), 10000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stdio[2]?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('error', (error) => fail(new Error(`Xvfb could not start (${error.message}); install xvfb`)));
    child.once('exit', (code) => fail(new Error(`Xvfb ended early (${String(code)}): ${errors.trim().slice(-300)}`)));
  });
}

/**
 * One X authority entry holding an MIT-MAGIC-COOKIE-1 for any address and display number
 * (the display number is known only once Xvfb has started). The server takes the cookie of
 * every entry of its -auth file; a client matches an entry without a number to any display.
 */
export function xauthorityEntry(cookie: Buffer): Buffer {
  const field = (bytes: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const familyWild = Buffer.from([0xff, 0xff]);
  return Buffer.concat([familyWild, field(Buffer.alloc(0)), field(Buffer.alloc(0)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

async function splitMonitors(displayEnv: Record<string, string>, monitors: Rectangle[]): Promise<void> {
  const env = { ...process.env, ...displayEnv };
  // Xvfb's single output would otherwise show as one wide monitor beside ours.
  const outputs = (await run('xrandr', ['--query'], { env })).stdout;
  const output = /^(\S+) connected/m.exec(outputs)?.[1] ?? 'none';
  for (const [index, m] of monitors.entries()) {
    // Physical size at 96 dpi; the first monitor takes over the real output.
    const geometry = `${m.width}/${Math.round((m.width * 254) / 960)}x${m.height}/${Math.round((m.height * 254) / 960)}+${m.x}+${m.y}`;
    const name = `${index === 0 ? '*' : ''}test-${index}`;
    await run('xrandr', ['--setmonitor', name, geometry, index === 0 ? output : 'none'], { env });
  }
  // Some Xvfb builds accept --setmonitor and keep one monitor: say so rather than pretend.
  const listed = (await run('xrandr', ['--listmonitors'], { env })).stdout;
  const count = Number(/^Monitors: (\d+)/m.exec(listed)?.[1] ?? 0);
  if (count !== monitors.length) {
    throw new Error(`This Xvfb cannot split its screen into ${monitors.length} monitors (it shows ${count}); emulate several screens with a headless Chromium instead`);
  }
}

/** Ends a child process: SIGTERM, then SIGKILL if it is still there after graceMs. */
export async function stopChild(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
