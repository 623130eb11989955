// How this host starts Debian's Chromium: over the DevTools pipe only (playwright-core's
// persistent launch), with a frameless app window as the keeper of the session.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { homedir } from 'node:os';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { writeQuietPrefs } from './profilePrefs';
import { parkedAt } from './window';

export const baseFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--test-type',
  '--auto-select-desktop-capture-source=Entire',
  // Real desktop capture comes out black with GPU compositing here.
  '--disable-gpu',
  // No page of ours uses WebRTC, and the page policy does not govern it: no UDP but through a proxy.
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  // A hidden window (iconified where the window manager keeps it on the screen) keeps its
  // timers and its upload going.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export const fakeMediaFlags = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * The "fakeMedia" setting: fake camera and microphone only. Without the fake prompt, screen
 * capture still films the real display, and no other origin is granted the devices.
 */
export const fakeDeviceFlags = ['--use-fake-device-for-media-stream'];

/**
 * The keeper: an app window that holds the session open while no shell window exists.
 * Windows opened from an app window have no browser frame, which gives frameless windows.
 */
export const keeperUrl = 'data:text/html,<title>Tessaro</title>';

export function findExecutable(configured: string, env: NodeJS.ProcessEnv): string {
  const candidates = configured ? [configured] : ['chromium', 'chromium-browser'];
  for (const name of candidates) {
    if (name.includes('/')) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const path = join(dir, name);
      if (dir && isExecutable(path)) return path;
    }
  }
  throw new Error(`Chromium not found (${configured || 'chromium on PATH'}): install it (apt-get install chromium) or set the "chromium" setting`);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The per-user profile directory. */
export function defaultProfileDir(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'tessaro-desktop', 'chromium-profile');
}

/** "--name=value" for a switch the shell appends; names are plain words. */
export function switchArg(name: string, value?: string): string {
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`Not a switch name: ${name}`);
  return value === undefined ? `--${name}` : `--${name}=${value}`;
}

export interface LaunchChoice {
  executable: string;
  profileDir: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  locale?: string;
  /** Switches after the base ones, in order. */
  args: string[];
}

export interface Launched {
  context: BrowserContext;
  /** The keeper: parked off-screen, it opens the frameless windows. */
  keeper: Page;
  /** The screen as Chromium reports it. */
  screen: { width: number; height: number };
}

export async function launchChromium(choice: LaunchChoice): Promise<Launched> {
  mkdirSync(choice.profileDir, { recursive: true, mode: 0o700 });
  writeQuietPrefs(choice.profileDir);
  const context = await chromium.launchPersistentContext(choice.profileDir, {
    executablePath: choice.executable,
    headless: choice.headless,
    viewport: null,
    locale: choice.locale,
    env: choice.env as Record<string, string>,
    // Chromium's sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
    // Pop-ups of pages of other origins (the hosted sign-in) are blocked; the host's own
    // windows are opened by the keeper as though clicked.
    ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking'],
    args: [...baseFlags, `--app=${keeperUrl}`, ...choice.args],
  });
  const keeper = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 15000 }));
  const session = await context.newCDPSession(keeper);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: parkedAt.x, top: parkedAt.y, width: 200, height: 100 } });
  await session.detach();
  const [width, height] = (await keeper.evaluate('[screen.width, screen.height]')) as [number, number];
  return { context, keeper, screen: { width, height } };
}
