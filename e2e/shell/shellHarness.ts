// Starts the real shell on the Chromium host for a test: free port, temporary profile,
// lock directory and XDG directories; headless unless an X display is given.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loadSettings, type Settings } from '../../conf/index';
import { createChromiumHost, type ChromiumHost, type ChromiumHostOptions } from '../../shell/host/chromium/index';
import { startShell, type RunningShell, type StartOptions } from '../../shell/startup';
import { freePort } from '../../local/freePort';
import { expect } from 'vitest';
import { closeSlot } from '../../shell/windows';
import { windowSlots } from '../../shell/state';

export { freePort };

export interface TestShell {
  host: ChromiumHost;
  shell: RunningShell;
  settings: Settings;
  origin: string;
  /** Temporary HOME with its XDG directories. */
  home: string;
  /** Chromium's profile directory (kept until stop). */
  profileDir: string;
  /** The addresses the desktop's opener (a fake xdg-open and xdg-email on PATH) was run with, in order. */
  openerCalls(): string[];
  stop(): Promise<void>;
}

export interface TestShellChoice extends Omit<ChromiumHostOptions, 'exitOnQuit' | 'userDataDir'> {
  buildDir?: 'build' | '.e2e-build';
  start?: Partial<StartOptions>;
  /** Environment variables for the settings (TESSARO_*). */
  settingsEnv?: Record<string, string>;
  /** A profile directory of the test's own, kept after stop (by default a temporary one). */
  profileDir?: string;
  /** The desktop's opener: a fake xdg-open on PATH that notes each address and exits with this status (0). */
  openerExitCode?: number;
  /** The fake opener also fetches the address, as a browser would (with its own user agent). */
  openerFetches?: boolean;
}

export const openerUserAgent = 'tessaro-test-opener';

/** A stand-in for the desktop's xdg-open: notes the address, maybe fetches it, exits as told. */
function fakeOpener(root: string, exitCode: number, fetches: boolean): { bin: string; log: string } {
  const bin = join(root, 'bin');
  const log = join(root, 'opener.log');
  mkdirSync(bin, { recursive: true });
  const fetch = fetches ? `curl -s -o /dev/null -A '${openerUserAgent}' -- "$1"\n` : '';
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n${fetch}exit ${exitCode}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // What Chromium runs for a mail address: noted in the same log, so that it counts as the opener's.
  writeFileSync(join(bin, 'xdg-email'), `#!/bin/sh\nprintf 'xdg-email %s\\n' "$*" >> '${log}'\nexit ${exitCode}\n`);
  chmodSync(join(bin, 'xdg-email'), 0o755);
  return { bin, log };
}

const quietLog = { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) };

export async function startTestShell(choice: TestShellChoice = {}): Promise<TestShell> {
  const root = mkdtempSync(join(tmpdir(), 'tessaro-shell-'));
  const home = join(root, 'home');
  const port = await freePort();
  const profileDir = choice.profileDir ?? join(root, 'profile');
  const settings = loadSettings(
    { TESSARO_PORT: String(port), TESSARO_LOCK_DIR: join(root, 'lock'), TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '', ...choice.settingsEnv },
    root,
  );
  const opener = fakeOpener(root, choice.openerExitCode ?? 0, choice.openerFetches ?? false);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${opener.bin}:${process.env.PATH ?? ''}`,
    HOME: home,
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    ...(choice.env ?? {}),
  };
  if (!choice.env?.DISPLAY) delete env.DISPLAY;
  const { profileDir: _kept, ...hostChoice } = choice;
  const host = await createChromiumHost(settings, {
    headless: !env.DISPLAY,
    fakeMedia: true,
    argv: ['node', 'shell/main.ts'],
    launchCommand: ['true'],
    ...hostChoice,
    env,
    userDataDir: profileDir,
    exitOnQuit: false,
  });
  const buildDir = resolve(import.meta.dirname, '../..', choice.buildDir ?? 'build');
  const shell = await startShell(host, settings, { buildDir, log: quietLog, startErrorReporting: () => false, ...choice.start });
  return {
    host,
    shell,
    settings,
    origin: shell.ctx.pageOrigin,
    home,
    profileDir,
    openerCalls: () => (existsSync(opener.log) ? readFileSync(opener.log, 'utf8').split('\n').filter(Boolean) : []),
    stop: async () => {
      host.quit();
      await host.inspector.whenQuit();
      await shell.close();
      // The browsers started for the person write into their profile under the root until they end.
      await endBrowsersOfPerson(host.inspector.browsers.map((b) => b.pid));
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends the browser processes the host started for a test's links, and waits until they have gone. */
async function endBrowsersOfPerson(pids: (number | null)[]): Promise<void> {
  const running = pids.filter((pid): pid is number => pid !== null && isRunning(pid));
  for (const pid of running) process.kill(pid, 'SIGKILL');
  for (let waited = 0; waited < 5000 && running.some(isRunning); waited += 50) await new Promise((r) => setTimeout(r, 50));
}

/** The main window's page once it has loaded. */
export async function loadedMainPage(t: TestShell): Promise<Page> {
  await t.host.inspector.waitForWindow('mainWindow');
  const page = t.host.inspector.page('mainWindow')!;
  await page.waitForLoadState('load');
  return page;
}

/**
 * Waits until a window the shell replaced or closed has gone: out of the host's list and its
 * page (the browser's target) closed. A close is under way for a while after the shell asks
 * for it, longer on a loaded machine.
 */
export async function waitForWindowGone(t: TestShell, window: { id: number }, page: Page | null, timeoutMs = 20000): Promise<void> {
  await expect
    .poll(() => ({ listed: t.host.inspector.windows().some((w) => w.id === window.id), pageOpen: page !== null && !page.isClosed() }), { timeout: timeoutMs })
    .toEqual({ listed: false, pageOpen: false });
}

/** Closes every window a test left open but the main window, and waits for each to go: the next test starts from the main window alone. */
export async function closeLeftWindows(t: TestShell): Promise<void> {
  const inspector = t.host.inspector;
  const left = inspector.windows().filter((w) => w.slot !== 'mainWindow');
  const pages = new Map(left.map((w) => [w.id, inspector.page(w.slot)]));
  for (const slot of windowSlots) if (slot !== 'mainWindow') closeSlot(t.shell.ctx, slot);
  for (const w of left) await waitForWindowGone(t, w, pages.get(w.id) ?? null);
}

/** The environment of a second start of the program beside a running test shell. */
/** `displayEnv`: DISPLAY and XAUTHORITY of the display the running instance uses. */
export function secondStartEnv(t: TestShell, displayEnv: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: t.home,
    XDG_DATA_HOME: join(t.home, '.local/share'),
    XDG_CONFIG_HOME: join(t.home, '.config'),
    TESSARO_LOCK_DIR: t.settings.lockDir,
    TESSARO_PORT: String(t.settings.port),
    ...displayEnv,
  };
}
