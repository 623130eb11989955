// Starts the real shell on the Chromium host for a test: free port, temporary profile,
// lock directory and XDG directories; headless unless an X display is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loadSettings, type Settings } from '../../conf/index';
import { createChromiumHost, type ChromiumHost, type ChromiumHostOptions } from '../../shell/host/chromium/index';
import { startShell, type RunningShell, type StartOptions } from '../../shell/startup';
import { freePort } from '../../local/freePort';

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
  stop(): Promise<void>;
}

export interface TestShellChoice extends Omit<ChromiumHostOptions, 'exitOnQuit' | 'userDataDir'> {
  buildDir?: 'build' | '.e2e-build';
  start?: Partial<StartOptions>;
  /** Environment variables for the settings (TESSARO_*). */
  settingsEnv?: Record<string, string>;
  /** A profile directory of the test's own, kept after stop (by default a temporary one). */
  profileDir?: string;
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
  const env: NodeJS.ProcessEnv = {
    ...process.env,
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
    externalOpener: 'browser-window',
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
    stop: async () => {
      host.quit();
      await host.inspector.whenQuit();
      await shell.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The main window's page once it has loaded. */
export async function loadedMainPage(t: TestShell): Promise<Page> {
  await t.host.inspector.waitForWindow('mainWindow');
  const page = t.host.inspector.page('mainWindow')!;
  await page.waitForLoadState('load');
  return page;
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
