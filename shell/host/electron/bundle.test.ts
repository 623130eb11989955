/*
 * Builds the Electron bundle once and tests the files it leaves in the output directory, not the
 * sources. The first part reads them as text: which modules they load and what their manifest
 * says. The second runs the main bundle in a child process on a played runtime, which prints a
 * report of the runtime calls in order; the tests compare positions in that list. The last runs
 * the bundled preload in a sandbox of Node's vm against a host in this process, and checks which
 * frames get the bridge.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';
import { testSettings } from '../../testing';
import { disabledFeatures, urlScheme } from '../../startup';
import { Accelerators } from '../../shortcuts';
import { bundleForElectron, outDir } from './bundle';
import { FakeElectron, type Call } from './fakeElectron';
import { ElectronHost } from './host';
import { bridgeChannels } from './preloadBridge';

const root = resolve(import.meta.dirname, '../../..');
const rootManifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; dependencies: Record<string, string> };

/**
 * Port 0 makes the system pick a free port. The promise resolves once the probing server has
 * closed, so that the child process can bind the number.
 */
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

/** Every module name the bundle's text loads: static and dynamic imports, and requires. */
function specifiersIn(code: string): string[] {
  // The first two patterns are tied to the start of a line, where static imports stand; the others
  // match anywhere. The last takes createRequire(...)('name'), where the name follows a second
  // pair of parentheses and the plain require pattern would miss it.
  const patterns = [
    /^\s*import\s[^'"]*?from\s*["']([^"']+)["']/gm, /^\s*import\s*["']([^"']+)["']/gm, /\bimport\(\s*["']([^"']+)["']\s*\)/g, /\brequire\(\s*["']([^"']+)["']\s*\)/g,
    /\bcreateRequire\([^)]*\)\(\s*["']([^"']+)["']\s*\)/g,
  ];
  return [...new Set(patterns.flatMap((p) => [...code.matchAll(p)].map((m) => m[1])))];
}

const packageOf = (s: string) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]);
/**
 * builtinModules lists modules such as 'fs' without the prefix, so both spellings have to be asked
 * for.
 */
const builtin = (s: string) => s.startsWith('node:') || builtinModules.includes(s);

interface Report {
  /** Calls made when the entry module's evaluation had finished: ready came after them. */
  evaluated: number;
  /**
   * How many calls had been made when each step was over: positions in calls, used as the bounds
   * of slices.
   */
  steps: Record<'pageReady' | 'messages' | 'trayClick' | 'shortcut', number>;
  calls: Call[];
  windows: { options: Electron.BrowserWindowConstructorOptions }[];
  config: { origin: string; hostKind: string } | null;
  version: unknown;
}

beforeAll(async () => {
  await bundleForElectron();
}, 60000);

describe('the Electron bundle', () => {
  it('loads nothing but Node built-ins, the runtime and production dependencies', () => {
    const code = readFileSync(join(outDir, 'main.js'), 'utf8');
    const specifiers = specifiersIn(code);
    expect(specifiers).toContain('electron');
    // The check is against dependencies alone: a package listed only for development is foreign,
    // since an installed program would not have it.
    const foreign = specifiers.filter((s) => !builtin(s) && s !== 'electron' && !(packageOf(s) in rootManifest.dependencies));
    expect(foreign).toEqual([]);
    // The Chromium host and its browser driver stay out, also inlined.
    expect(code).not.toMatch(/playwright|ChromiumHost/);
    // Equality, not containment: a sandboxed preload cannot load packages, so whatever else it
    // uses has to be inlined.
    expect(specifiersIn(readFileSync(join(outDir, 'preload.cjs'), 'utf8'))).toEqual(['electron']);
  });

  it('carries its own manifest, so the runtime runs it under the program\'s name', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'package.json'), 'utf8')) as Record<string, unknown> & { dependencies: Record<string, string> };
    expect(manifest).toMatchObject({ name: rootManifest.name, productName: 'Tessaro', version: rootManifest.version, main: 'main.js', type: 'module' });
    expect(existsSync(join(outDir, manifest.main as string))).toBe(true);
    // Each version must be the root manifest's. A package that is missing there gives undefined
    // and fails too, with its name as the message.
    for (const [name, version] of Object.entries(manifest.dependencies)) expect(rootManifest.dependencies[name], name).toBe(version);
    expect(readFileSync(join(root, 'scripts/start-electron.sh'), 'utf8')).toMatch(/"\$ELECTRON" \.electron-build "\$@"/);
  });
});

describe('a smoke run of the bundle on the played runtime', () => {
  let report: Report;
  let port: number;

  beforeAll(async () => {
    port = await freePort();
    // An empty directory as the working directory: a bundle that looked for its files relative to
    // where it was started would find none.
    const cwd = mkdtempSync(join(tmpdir(), 'electron-bundle-'));
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, resolve(import.meta.dirname, 'runtimeHook.ts'), join(outDir, 'main.js')],
      // Never the shipped port, which other programs on this machine may hold.
      { cwd, env: { ...process.env, TESSARO_PORT: String(port), TESSARO_SETTINGS: '' }, timeout: 20000 },
    );
    // The report is the last line of the output, so lines logged before it do no harm.
    report = JSON.parse(stdout.trim().split('\n').pop()!) as Report;
  }, 60000);

  // Finds the first call that begins with the given parts; further arguments are ignored. Without
  // a match it is -1, which is less than each real position.
  const at = (call: Call) => report.calls.findIndex((c) => JSON.stringify(c.slice(0, call.length)) === JSON.stringify(call));

  it('has run start-up up to its ready step, the switch included, before the entry\'s evaluation ended', () => {
    const lock = at(['app', 'requestSingleInstanceLock']);
    const appended = at(['app.commandLine', 'appendSwitch', 'disable-features', disabledFeatures]);
    // Registered after the page server listens: a real wait, which the entry awaited.
    const scheme = at(['app', 'setAsDefaultProtocolClient', urlScheme]);
    // Needed before the comparisons: a lock call that was never made would be at -1 and pass as
    // earlier than the switch.
    expect([lock, appended, scheme].every((i) => i >= 0)).toBe(true);
    expect(lock).toBeLessThan(appended);
    expect(appended).toBeLessThan(scheme);
    // Had the entry not awaited start-up, its evaluation would have ended during the wait for the
    // page server, and this call would come after it.
    expect(scheme).toBeLessThan(report.evaluated);
    // Windows, tray and shortcuts wait for the ready event.
    for (const call of [['BrowserWindow', 'new'], ['Tray', 'new'], ['globalShortcut', 'register']] as Call[]) expect(at(call)).toBeGreaterThanOrEqual(report.evaluated);
  });

  it('finds the interface files and the preload script from where the bundle lies', () => {
    expect(report.calls).toContainEqual(['nativeImage', 'createFromPath', join(root, 'build', 'assets', 'icon256x256.png')]);
    const preload = report.windows[0].options.webPreferences?.preload;
    expect(preload).toBe(join(outDir, 'preload.cjs'));
    expect(existsSync(preload!)).toBe(true);
    // The address carries the port given through the environment, which shows that the child took
    // its settings from there.
    expect(report.calls.find((c) => c[1] === 'loadURL')?.[2]).toBe(`http://localhost:${port}/`);
  });

  it('answers the page, and follows the tray and the shortcuts', () => {
    const { steps, calls } = report;
    expect(report.config).toMatchObject({ origin: `http://localhost:${port}`, hostKind: 'electron' });
    expect(report.version).toBe(rootManifest.version);
    // The call at from is included and the one at to is not, so neighbouring steps share no call.
    // With bounds 10 and 14 it gives calls 10 to 13.
    const between = (from: number, to: number) => calls.slice(from, to);
    // Each effect is looked for only in the stretch of its own step. A show or hide made at
    // another time would otherwise pass for the answer to this one.
    expect(between(report.evaluated, steps.pageReady).some((c) => c[1] === 'show')).toBe(true);
    expect(between(steps.pageReady, steps.messages).some((c) => c[1] === 'setSize' && c[2] === 640 && c[3] === 560)).toBe(true);
    expect(between(steps.messages, steps.trayClick).some((c) => c[1] === 'hide')).toBe(true);
    // A shortcut reaches the page as a message on the dispatch channel, with the name first and
    // its arguments as one array, here empty.
    expect(between(steps.trayClick, steps.shortcut)).toContainEqual([expect.stringMatching(/\.webContents$/), 'send', bridgeChannels.dispatch, 'start-by-shortcut', []]);
    // arrayContaining ignores the order and allows further shortcuts, but each accelerator of the
    // program has to be registered.
    expect(calls.filter((c) => c[0] === 'globalShortcut' && c[1] === 'register').map((c) => c[2])).toEqual(expect.arrayContaining(Object.values(Accelerators)));
  });
});

/** The bundled preload run as the runtime runs a sandboxed one: only its few modules may be required. */
function runPreload(fake: FakeElectron, contents: { id: number }, frame: { url: string; top: boolean }) {
  const sandboxModules = new Set(['electron', 'events', 'timers', 'url']);
  const required: string[] = [];
  const pageWorld: Record<string, unknown> = {};
  const dispatchListeners: ((event: unknown, ...args: unknown[]) => void)[] = [];
  const electron = {
    contextBridge: {
      // The function crosses into the page's world as text, so variables it closes over are gone
      // and only args come along. pageWorld becomes the global object of that context: what the
      // function installs globally can be read from it afterwards.
      executeInMainWorld: ({ func, args }: { func: (...a: unknown[]) => unknown; args: unknown[] }) =>
        runInNewContext(`(${func.toString()})(...args)`, Object.assign(pageWorld, { args })),
    },
    ipcRenderer: {
      // The event carries the sender's web contents and frame, the two things the cases below
      // vary.
      sendSync: (channel: string) => fake.sendSync(channel, fake.eventFrom(contents, frame)),
      invoke: (channel: string, ...args: unknown[]) => fake.invoke(channel, fake.eventFrom(contents, frame), ...args),
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        // Listeners on other channels are dropped, so the count tells whether the preload listens
        // for the host's messages.
        if (channel === bridgeChannels.dispatch) dispatchListeners.push(listener);
      },
    },
  };
  const sandboxRequire = (name: string) => {
    // Noted before the check, so that a refused module is on the list as well.
    required.push(name);
    if (!sandboxModules.has(name)) throw new Error(`module not found: ${name}`);
    return name === 'electron' ? electron : {};
  };
  const window: Record<string, unknown> = { location: { origin: new URL(frame.url).origin, href: frame.url } };
  // In a top frame window.top is the window itself. For a sub-frame another object stands there,
  // so a comparison of the two fails as it would in a browser.
  window.top = frame.top ? window : {};
  const module = { exports: {} };
  // The script gets just these four names besides the language's own globals; one that reached for
  // process or Buffer would throw here.
  runInNewContext(readFileSync(join(outDir, 'preload.cjs'), 'utf8'), { require: sandboxRequire, module, exports: module.exports, window });
  return { pageWorld, required, dispatchListeners };
}

describe('the bundled preload in a sandbox', () => {
  // Only the first case meets all three conditions: top frame, page origin, a window of the shell.
  // The others each break one of them, so a check that went missing makes exactly its case fail.
  const frames = [
    { frame: 'the top frame of the page origin', top: true, url: (o: string) => `${o}/#/main`, ours: true, bridge: true },
    { frame: 'a sub-frame of the page origin', top: false, url: (o: string) => `${o}/`, ours: true, bridge: false },
    { frame: 'the top frame of another origin', top: true, url: () => 'https://tenant.auth.eu-west-1.amazoncognito.com/login', ours: true, bridge: false },
    { frame: 'the page origin in a web contents of no shell window', top: true, url: (o: string) => `${o}/`, ours: false, bridge: false },
  ];

  it.each(frames)('$frame: bridge $bridge', async ({ top, url, ours, bridge }) => {
    const fake = new FakeElectron();
    const settings = testSettings({ port: 18765 });
    const host = new ElectronHost(fake, settings, { preloadPath: join(outDir, 'preload.cjs'), platform: 'win32', argv: ['Tessaro.exe'], log: () => undefined });
    const origin = host.pageOrigin();
    const win = host.createWindow({ width: 640, height: 650, show: false, frame: false, resizable: false, skipTaskbar: true, slot: 'mainWindow' });
    // The made-up id belongs to none of the fake's windows, while the URL and the frame are right:
    // the refusal can only come from the web contents.
    const contents = ours ? (fake.windows.find((w) => w.id === win.id)!.webContents as { id: number }) : { id: 424242 };
    const run = runPreload(fake, contents, { url: url(origin), top });
    expect(run.required).toEqual(['electron']);
    const installed = run.pageWorld.__shellBridge as { hostKind: string; post(e: unknown): Promise<unknown>; settings: Record<string, string> } | undefined;
    if (!bridge) {
      // Refused means nothing at all: neither an object in the page's world nor a listener that
      // would pass on the host's messages.
      expect(installed).toBeUndefined();
      expect(run.dispatchListeners).toHaveLength(0);
      return;
    }
    expect(installed?.hostKind).toBe('electron');
    // Settings reach the page as text: the number 18765 given above arrives as '18765'.
    expect(installed?.settings.port).toBe('18765');
    host.onPageMessage(({ envelope }) => (envelope.name === 'get-current-version' ? '0.3.6' : null));
    // A full round trip: post in the page's world, invoke on the fake, the handler just
    // registered, and its answer back through the promise.
    await expect(installed!.post({ kind: 'request', name: 'get-current-version', args: [] })).resolves.toBe('0.3.6');
    expect(run.dispatchListeners).toHaveLength(1);
  });
});
