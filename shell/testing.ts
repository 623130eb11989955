// Shared set-up of the shell's unit tests: settings on a free port, a small build directory
// and a started shell on the in-memory host.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../conf/index';
import { MemoryHost, type MemoryHostOptions } from './host/memory';
import type { ShellLog } from './state';
import { startShell, type RunningShell, type StartOptions } from './startup';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ TESSARO_SETTINGS: undefined }, mkdtempSync(join(tmpdir(), 'shell-settings-')));
  // Port 0: the page server takes a free port, and the pages' origin follows it.
  return { ...base, port: 0, ...overrides };
}

export function makeBuildDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shell-build-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page template</title>');
  writeFileSync(join(dir, 'loader'), '<!doctype html><title>loader</title>');
  // The build writes the loader page once more with an extension.
  writeFileSync(join(dir, 'loader.html'), '<!doctype html><title>loader</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  return dir;
}

export function recordingLog(): ShellLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

export interface TestShell extends RunningShell {
  host: MemoryHost;
  log: ReturnType<typeof recordingLog>;
}

/** A shell started on an in-memory host; `ready` also fires the platform's ready event. */
export async function startTestShell(
  hostOptions: MemoryHostOptions = {},
  options: Partial<StartOptions> & { ready?: boolean } = {},
): Promise<TestShell> {
  const host = new MemoryHost(hostOptions);
  const log = recordingLog();
  const shell = await startShell(host, testSettings(), { buildDir: makeBuildDir(), log, startErrorReporting: () => false, ...options });
  if (options.ready ?? true) host.fireReady();
  return Object.assign(shell, { host, log });
}
