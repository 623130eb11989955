import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { disabledFeatures } from '../../startup';
import { bundleForElectron, outDir } from './bundle';
import type { Call } from './fakeElectron';

const root = resolve(import.meta.dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

interface Report {
  beforeReady: number;
  calls: Call[];
  windows: { options: Electron.BrowserWindowConstructorOptions }[];
}

describe('the shell bundled for Electron', () => {
  let report: Report;
  let port: number;

  beforeAll(async () => {
    await bundleForElectron();
    port = await freePort();
    const cwd = mkdtempSync(join(tmpdir(), 'electron-bundle-'));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, resolve(import.meta.dirname, 'runtimeHook.ts'), join(outDir, 'main.js')],
      // Never the shipped port, which other programs on this machine may hold.
      { cwd, env: { ...process.env, TESSARO_PORT: String(port), TESSARO_HOST: '', TESSARO_SETTINGS: '' }, timeout: 20000 },
    );
    report = JSON.parse(stdout.trim().split('\n').pop()!) as Report;
  }, 60000);

  it('picks the Electron host inside the runtime and sets the switch before a ready event on the next turn', () => {
    const at = report.calls.findIndex((c) => c[0] === 'app.commandLine' && c[1] === 'appendSwitch');
    expect(report.calls[at]).toEqual(['app.commandLine', 'appendSwitch', 'disable-features', disabledFeatures]);
    expect(at).toBeLessThan(report.beforeReady);
    expect(report.calls.findIndex((c) => c[0] === 'app' && c[1] === 'requestSingleInstanceLock')).toBeLessThan(at);
  });

  it('finds the interface files and the preload script from where the bundle lies', () => {
    expect(report.calls).toContainEqual(['nativeImage', 'createFromPath', join(root, 'build', 'assets', 'icon256x256.png')]);
    const preload = report.windows[0].options.webPreferences?.preload;
    expect(preload).toBe(join(outDir, 'preload.cjs'));
    expect(existsSync(preload!)).toBe(true);
    const load = report.calls.find((c) => c[1] === 'loadURL');
    expect(load?.[2]).toBe(`http://localhost:${port}/`);
  });
});
